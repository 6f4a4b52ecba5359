// Time to make the phone's TV identity: an RSA-2048 key on node:crypto's worker pool, the self-signed
// certificate and its two PEM texts. A phone needs 10 to 30 s for this; the target here is under 1 s.
import { NodeCrypto } from '../dist/platform/node/crypto.js';
import { _generateIdentity } from '../dist/tv/identity.js';

const ROUNDS = 10;

export default async function (report) {
  const crypto = new NodeCrypto();
  const samples = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await _generateIdentity(0, crypto);
    samples.push(performance.now() - t0);
  }
  report('TV identity generation', samples, 'ms', 1000);
}
