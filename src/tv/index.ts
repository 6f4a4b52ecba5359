// The TV remote protocol: codecs, the phone's identity, pairing and remote-control connections.
export { base64Decode, base64Encode } from './base64.js';
export { pemToDer, rsaPartsFromCertDer, RsaParts } from './der.js';
export { Framer, FrameLengthError, MAX_FRAME_LENGTH } from './framer.js';
export { TvIdentity, type TvIdentityDeps } from './identity.js';
export { TvKey } from './keys.js';
export { TvPairing, PAIRING_PORT, PEER_CERT_KEY, type TvPairingOptions } from './pairing.js';
export { concatBytes, parsePb, Pb, PbField, PbFormatError, pbGet, TruncatedError } from './pb.js';
export { TvRemote, REMOTE_PORT, type TvRemoteOptions } from './remote.js';
export { certificateToPem, privateKeyToPem } from './x509.js';
