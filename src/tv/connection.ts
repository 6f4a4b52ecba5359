// What the pairing and the remote-control connections share: how they listen to their socket and how
// their log lines write bytes.
import type { TlsSocket } from '../platform/net.js';

export interface SocketHandlers {
  data(chunk: Uint8Array): void;
  error(error: Error): void;
  end(): void;
}

/** Listens to the socket until its first error or its end; nothing is delivered after either. */
export function listen(socket: TlsSocket, handlers: SocketHandlers): void {
  let open = true;
  socket.onData((chunk) => {
    if (open) handlers.data(chunk);
  });
  socket.onError((error) => {
    if (!open) return;
    open = false;
    handlers.error(error);
  });
  socket.onEnd(() => {
    if (!open) return;
    open = false;
    handlers.end();
  });
}

/** Bytes as the log shows them: decimal values in square brackets, e.g. "[8, 1]". */
export const byteList = (bytes: Uint8Array): string => `[${Array.from(bytes).join(', ')}]`;

/** The failure as an Error, whatever was thrown. */
