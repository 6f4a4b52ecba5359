export interface RsaKeyPair {
  /** SubjectPublicKeyInfo, DER. */
  readonly spkiDer: Uint8Array;
  /** PKCS#8 PrivateKeyInfo, DER. */
  readonly pkcs8Der: Uint8Array;
}

export interface CryptoPlatform {
  /** Generates an RSA key pair off the event loop. */
  generateRsaKeyPair(modulusBits: number, publicExponent: number): Promise<RsaKeyPair>;
  /** RSASSA-PKCS1-v1_5 with SHA-256. */
  signRsaSha256(pkcs8Der: Uint8Array, data: Uint8Array): Uint8Array;
  sha256(data: Uint8Array): Uint8Array;
  randomBytes(count: number): Uint8Array;
}
