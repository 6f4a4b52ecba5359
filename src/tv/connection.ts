// What the pairing and the remote-control connections share: how they listen to their socket and how
// their log lines write bytes.
import type { TlsSocket } from '../platform/net.js';

/**
 * How long opening a TLS connection to the TV (TCP and the handshake) may take. Linux sends an unanswered SYN
 * again after 1 s and 3 s: 5 s still reaches a TV that missed two of them (Wi-Fi power save, a TV just out of
 * standby) and leaves it 2 s for the handshake, which takes well under a second even on a TV's slow CPU. A user
 * who has said a command and sees nothing happen wants to be told soon; every TV command waits its turn behind
 * this one, and the system's own limit on an unanswered SYN is about 2 minutes (none at all when something
 * accepts the connection and never speaks TLS).
 */
export const TV_CONNECT_TIMEOUT_MS = 5_000;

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
