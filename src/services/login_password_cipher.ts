import {
  LOGIN_CIPHER_TEXTS,
  LOGIN_NONCE_LENGTH,
  LoginCipherError,
  type LoginPublicKey,
  encryptLoginPassword,
  parseLoginKey,
  randomBytes,
} from '../core/crypto';
import { isPlainObject } from '../core/json';
import { LoginCryptoException } from '../core/network/api_exception';
import { HttpFailure } from '../core/network/http_failure';
import type { LoginKey } from '../models/auth/login_key';

// The sign-in password cipher with its state: the server's login key, loaded
// once (concurrent sign-ins share the load) and kept until the server says it
// was rotated; a sign-in that fails because of a rotation is run once more
// with a fresh key and a fresh prepared value.

export const KEY_FETCH_FAILED = '获取登录密钥失败，请检查网络后重试';
const ENCRYPT_FAILED = LOGIN_CIPHER_TEXTS.encryptFailed;

const ROTATED_CODE = '20111';
const ROTATED_MARKS = [`[${ROTATED_CODE}]`, '登录密钥已更新'];

/** Encrypts a password for the sign-in body ("enc1:…"). */
export type PasswordEncryptor = (password: string) => Promise<string>;

function textOf(value: unknown): string {
  return value == null ? '' : String(value);
}

function toCryptoException(error: unknown): LoginCryptoException {
  return new LoginCryptoException(error instanceof LoginCipherError ? LOGIN_CIPHER_TEXTS[error.failure] : ENCRYPT_FAILED);
}

export class LoginPasswordCipher {
  private cached: LoginPublicKey | null = null;
  private pending: Promise<LoginPublicKey> | null = null;

  constructor(
    private readonly keySource: () => Promise<LoginKey>,
    private readonly clock: () => number = Date.now,
    private readonly random: (length: number) => Uint8Array = randomBytes,
  ) {}

  /** True when a failure says the login key was rotated on the server. A cipher failure never is. */
  static isKeyRotated(error: unknown): boolean {
    if (error instanceof LoginCryptoException) return false;
    const candidates: unknown[] = [error];
    if (error instanceof HttpFailure) {
      candidates.push(error.innerError, error.recordMessage);
      const body = error.response?.body;
      if (isPlainObject(body)) {
        if (textOf(body.errorCode) === ROTATED_CODE) return true;
        candidates.push(body.detail, body.title, body.error_description);
      } else {
        candidates.push(body);
      }
    }
    return candidates.some((candidate) => {
      const text = textOf(candidate);
      return ROTATED_MARKS.some((mark) => text.includes(mark));
    });
  }

  /**
   * Runs a sign-in: loads the key while `prepare` runs, then calls `submit`
   * with an encryptor and the prepared value. A rotated key drops the cached
   * one and runs everything once more; that second outcome is final.
   */
  async submitWith<T, P>(prepare: () => Promise<P>, submit: (encrypt: PasswordEncryptor, prepared: P) => Promise<T>): Promise<T> {
    try {
      return await this.attempt(prepare, submit);
    } catch (error) {
      if (!LoginPasswordCipher.isKeyRotated(error)) throw error;
      this.cached = null;
      return this.attempt(prepare, submit);
    }
  }

  private async attempt<T, P>(prepare: () => Promise<P>, submit: (encrypt: PasswordEncryptor, prepared: P) => Promise<T>): Promise<T> {
    const key = this.key();
    // Started together with the key load; its failure waits until the key is in.
    const prepared = (async () => prepare())();
    prepared.catch(() => {});
    const publicKey = await key;
    const value = await prepared;
    return submit((password) => this.encrypt(publicKey, password), value);
  }

  private key(): Promise<LoginPublicKey> {
    if (this.cached) return Promise.resolve(this.cached);
    this.pending ??= this.loadKey().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async loadKey(): Promise<LoginPublicKey> {
    let loginKey: LoginKey;
    try {
      loginKey = await this.keySource();
    } catch {
      throw new LoginCryptoException(KEY_FETCH_FAILED);
    }
    let parsed: LoginPublicKey;
    try {
      parsed = parseLoginKey(loginKey);
    } catch (error) {
      throw toCryptoException(error);
    }
    this.cached = parsed;
    return parsed;
  }

  private async encrypt(key: LoginPublicKey, password: string): Promise<string> {
    try {
      return await encryptLoginPassword(key, password, this.clock(), this.random(LOGIN_NONCE_LENGTH));
    } catch (error) {
      throw toCryptoException(error);
    }
  }
}
