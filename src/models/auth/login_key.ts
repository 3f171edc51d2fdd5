import { type RecordReader, reader } from '../../core/json';

/** The server's public key for sign-in passwords. */
export interface LoginKey {
  readonly keyId: string;
  readonly algorithm: string;
  /** Standard Base64 of a DER SubjectPublicKeyInfo. */
  readonly publicKey: string;
}

export function readLoginKey(r: RecordReader): LoginKey {
  return { keyId: r.str('keyId'), algorithm: r.str('algorithm'), publicKey: r.str('publicKey') };
}

export function loginKeyFromJson(value: unknown): LoginKey {
  return readLoginKey(reader(value));
}
