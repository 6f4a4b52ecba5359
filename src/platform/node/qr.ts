// The QR code of a text, as a matrix of modules; drawing it is the caller's business.
import { encode } from 'uqr';

/** Rows of modules, true for dark, without a quiet zone. Medium error correction survives a blurry photo. */
export function qrMatrix(text: string): boolean[][] {
  return encode(text, { ecc: 'M', border: 0 }).data;
}
