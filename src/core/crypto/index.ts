// Cryptography primitives on WebCrypto (globalThis.crypto.subtle), the same in
// the browser, the tablet's WebView and Node: the body envelope, key
// unwrapping and the activation key derivation, the sign-in password cipher
// and the attestation signature. Pure functions: no session, no storage, no
// network.

export {
  base64Decode,
  base64Encode,
  base64UrlDecode,
  base64UrlEncode,
  concatBytes,
  ownBytes,
  randomBytes,
  utf8Decode,
  utf8Encode,
} from './bytes';
export type { Bytes } from './bytes';
export {
  ENVELOPE_KEY_LENGTH,
  ENVELOPE_MIN_LENGTH,
  ENVELOPE_NONCE_LENGTH,
  ENVELOPE_TAG_LENGTH,
  ENVELOPE_TOO_SHORT,
  EnvelopeCrypto,
  UNWRAPPED_KEY_LENGTH_WRONG,
} from './envelope_crypto';
export { DerError, readRsaSubjectPublicKeyInfo, rsaOaepPublicJwk } from './der';
export type { RsaPublicKey } from './der';
export {
  LOGIN_CIPHER_TEXTS,
  LOGIN_KEY_ALGORITHM,
  LOGIN_NONCE_LENGTH,
  LoginCipherError,
  encryptLoginPassword,
  loginPlaintext,
  maxLoginPlaintextLength,
  parseLoginKey,
} from './login_password';
export type { LoginCipherFailure, LoginKeyFields, LoginPublicKey } from './login_password';
export { ATTESTATION_KEY_LENGTH, attestationMessage, hmacSha256, signAttestation } from './attestation';
export type { AttestationFields } from './attestation';
