// The peers the benches talk to on loopback: a PC companion stand-in that answers every request, and (in
// tv-thread.mjs) the fake TV in a worker thread.
import { createServer } from 'node:http';
import { now } from './process.mjs';

export { TvThread } from './tv-thread.mjs';

/**
 * An HTTP server on 127.0.0.1 that answers "ok" (or refuses with `status`, which may be changed between
 * requests); `next()` resolves with the arrival time of the next request.
 */
export async function startPc({ status = 200 } = {}) {
  const waiting = [];
  const pc = { status };
  const server = createServer((req, res) => {
    const at = now();
    res.statusCode = pc.status;
    res.end(pc.status === 200 ? 'ok' : 'no');
    waiting.splice(0).forEach((w) => w(at));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return Object.assign(pc, {
    port: server.address().port,
    next: () => new Promise((r) => waiting.push(r)),
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  });
}
