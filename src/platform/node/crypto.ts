// RSA keys, signatures, digests and randomness from node:crypto. Key generation runs on libuv's worker
// pool, so the event loop keeps serving the screen and the recogniser while a 2048-bit key is found.
import { createHash, createPrivateKey, generateKeyPair, randomBytes, sign } from 'node:crypto';
import type { CryptoPlatform, RsaKeyPair } from '../crypto.js';

const view = (b: Buffer): Uint8Array => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

export class NodeCrypto implements CryptoPlatform {
  generateRsaKeyPair(modulusBits: number, publicExponent: number): Promise<RsaKeyPair> {
    return new Promise((resolve, reject) => {
      generateKeyPair(
        'rsa',
        {
          modulusLength: modulusBits,
          publicExponent,
          publicKeyEncoding: { type: 'spki', format: 'der' },
          privateKeyEncoding: { type: 'pkcs8', format: 'der' },
        },
        (error, spki, pkcs8) => {
          if (error) reject(error);
          else resolve({ spkiDer: view(spki), pkcs8Der: view(pkcs8) });
        },
      );
    });
  }

  signRsaSha256(pkcs8Der: Uint8Array, data: Uint8Array): Uint8Array {
    const key = createPrivateKey({ key: Buffer.from(pkcs8Der), format: 'der', type: 'pkcs8' });
    return view(sign('sha256', data, key));
  }

  sha256(data: Uint8Array): Uint8Array {
    return view(createHash('sha256').update(data).digest());
  }

  randomBytes(count: number): Uint8Array {
    return view(randomBytes(count));
  }
}
