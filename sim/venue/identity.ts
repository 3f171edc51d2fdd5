// What the identity service keeps: the login key pair, attestation challenges
// and password nonces already seen, the sign-in grants with their tokens, the
// enrolled devices with their device and session keys, and counters for the
// tests. Instants are on the venue's clock. Nothing here is ever logged.
import { generateKeyPair, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import { newKey, sameText, textDigest } from '../crypto/envelope';
import type { ActivationCode, Tenant, User, VenueRecords as Venue } from './venue_records';

export interface LoginKeyPair {
  keyId: string;
  /** Base64 of the DER SubjectPublicKeyInfo. */
  publicKey: string;
  privateKey: KeyObject;
}

export interface AttestationKey {
  /** 32 bytes. */
  key: Buffer;
  keyId: string;
}

export interface IdentityStats {
  loginKeyFetches: number;
  challenges: number;
  /** Sign-in requests received, refused ones included. */
  logins: number;
  /** Sign-ins that issued tokens. */
  loginSuccesses: number;
  refreshes: number;
  verifications: number;
  logouts: number;
  activations: number;
  handshakes: number;
}

export interface ActivationCodeView {
  code: string;
  tenantId: bigint;
  /** The device that used it, or null while unused. */
  deviceId: string | null;
}

/** What the control API can change about identity. */
export interface IdentityControl {
  /** A new login key pair; the old key id is refused from now on. Answers the new key id. */
  rotateLoginKey(): Promise<string>;
  /** Forgets the session key of one device, or of every device; answers how many were dropped. */
  expireSessionKeys(deviceId?: string): number;
  /** The lifetime of access tokens issued from now on. */
  setTokenTtl(seconds: number): void;
  activationCodes(): ActivationCodeView[];
  /** A new code for the tenant given, by default the first tenant that encrypts. */
  issueActivationCode(tenantId?: bigint): ActivationCodeView;
  stats(): IdentityStats;
}

export interface TokenSet {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface Grant {
  user: User;
  tenant: Tenant;
  deviceCode: string;
  refreshToken: string;
  refreshExpiresAt: number;
  revoked: boolean;
}

/** The caller of a request with a valid bearer token. */
export interface SignedIn {
  user: User;
  tenant: Tenant;
  grant: Grant;
}

export interface EnrolledDevice {
  deviceId: string;
  tenantId: bigint;
  deviceKey: Buffer;
  keyVersion: number;
  name: string | null;
  /** Absent after an expiry: every encrypted request then gets 19002 until a handshake. */
  sessionKey?: Buffer;
}

export const CHALLENGE_TTL_SECONDS = 300;
/** A refresh token outlives many access tokens. */
export const REFRESH_TTL_SECONDS = 30 * 24 * 3600;
/** How far the password's timestamp may be from the venue's clock (or the machine's). */
export const PASSWORD_TS_WINDOW_MS = 5 * 60_000;

const generateKeyPairAsync = promisify(generateKeyPair);

function loginKeyFrom(publicKey: KeyObject, privateKey: KeyObject): LoginKeyPair {
  return {
    keyId: `lk-${randomBytes(6).toString('hex')}`,
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    privateKey,
  };
}

/** An RSA-2048 login key pair with a fresh key id. */
export function generateLoginKey(): LoginKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return loginKeyFrom(publicKey, privateKey);
}

async function generateLoginKeyAsync(): Promise<LoginKeyPair> {
  const { publicKey, privateKey } = await generateKeyPairAsync('rsa', { modulusLength: 2048 });
  return loginKeyFrom(publicKey, privateKey);
}

/** The attestation key of the build settings (VITE_ATTEST_KEY, VITE_ATTEST_KEY_ID), or undefined when unset or malformed. */
export function attestationKeyFromEnv(env: Record<string, string | undefined>): AttestationKey | undefined {
  const text = env.VITE_ATTEST_KEY?.trim();
  const keyId = env.VITE_ATTEST_KEY_ID?.trim();
  if (!text || !keyId || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  const key = Buffer.from(text, 'base64');
  return key.length === 32 ? { key, keyId } : undefined;
}

const token = () => randomBytes(32).toString('base64url');

/**
 * Tokens are kept and looked up by their SHA-256 digest, never by the token
 * itself, so a look-up takes no time that depends on how much of a guessed
 * token is right.
 */
const tokenKey = (text: string) => textDigest(text).toString('base64');

export class IdentityState implements IdentityControl {
  tokenTtlSeconds: number;
  readonly attestation: AttestationKey | undefined;
  private currentLoginKey: LoginKeyPair | undefined;
  private readonly challenges = new Map<string, number>();
  private readonly passwordNonces = new Map<string, number>();
  /** By the digest of the access token. */
  private readonly accessTokens = new Map<string, { grant: Grant; expiresAt: number }>();
  /** By the digest of the refresh token. */
  private readonly refreshTokens = new Map<string, Grant>();
  private readonly devices = new Map<string, EnrolledDevice>();
  private readonly counters: IdentityStats = {
    loginKeyFetches: 0,
    challenges: 0,
    logins: 0,
    loginSuccesses: 0,
    refreshes: 0,
    verifications: 0,
    logouts: 0,
    activations: 0,
    handshakes: 0,
  };

  constructor(
    private readonly venue: Venue,
    options: { tokenTtlSeconds: number; loginKey?: LoginKeyPair; attestation?: AttestationKey },
  ) {
    this.tokenTtlSeconds = options.tokenTtlSeconds;
    this.currentLoginKey = options.loginKey;
    this.attestation = options.attestation;
  }

  /** Counts one request of the kind given. */
  count(what: keyof IdentityStats): void {
    this.counters[what] += 1;
  }

  stats(): IdentityStats {
    return { ...this.counters };
  }

  get loginKey(): LoginKeyPair {
    return (this.currentLoginKey ??= generateLoginKey());
  }

  async rotateLoginKey(): Promise<string> {
    this.currentLoginKey = await generateLoginKeyAsync();
    return this.currentLoginKey.keyId;
  }

  setTokenTtl(seconds: number): void {
    if (!Number.isInteger(seconds) || seconds < 1) throw new RangeError(`Not a token lifetime: ${seconds}`);
    this.tokenTtlSeconds = seconds;
  }

  // --- attestation challenges and password nonces ---

  issueChallenge(): { nonce: string; expiresInSeconds: number } {
    const now = this.venue.now();
    for (const [nonce, expiresAt] of this.challenges) if (expiresAt <= now) this.challenges.delete(nonce);
    const nonce = randomBytes(18).toString('base64url');
    this.challenges.set(nonce, now + CHALLENGE_TTL_SECONDS * 1000);
    return { nonce, expiresInSeconds: CHALLENGE_TTL_SECONDS };
  }

  /** True once for a nonce that was issued and has not expired; it can never be used again. */
  takeChallenge(nonce: string): boolean {
    const expiresAt = this.challenges.get(nonce);
    this.challenges.delete(nonce);
    return expiresAt !== undefined && expiresAt > this.venue.now();
  }

  /** True the first time a password nonce is seen. Nonces are kept until their timestamp is stale anyway. */
  takePasswordNonce(n: string): boolean {
    const now = this.venue.now();
    for (const [seen, keepUntil] of this.passwordNonces) if (keepUntil <= now) this.passwordNonces.delete(seen);
    if (this.passwordNonces.has(n)) return false;
    this.passwordNonces.set(n, now + 2 * PASSWORD_TS_WINDOW_MS);
    return true;
  }

  // --- grants and tokens ---

  signIn(user: User, deviceCode: string): TokenSet {
    const tenant = this.venue.tenant(user.tenantId)!;
    const grant: Grant = { user, tenant, deviceCode, refreshToken: '', refreshExpiresAt: 0, revoked: false };
    return this.issueTokens(grant);
  }

  /** New tokens for a live, unused refresh token; the old refresh token is spent. Undefined when refused. */
  refresh(refreshToken: string): TokenSet | undefined {
    const key = tokenKey(refreshToken);
    const grant = this.refreshTokens.get(key);
    if (!grant) return undefined;
    this.refreshTokens.delete(key);
    if (grant.revoked || grant.refreshExpiresAt <= this.venue.now()) return undefined;
    return this.issueTokens(grant);
  }

  private issueTokens(grant: Grant): TokenSet {
    const now = this.venue.now();
    const accessToken = token();
    grant.refreshToken = token();
    grant.refreshExpiresAt = now + REFRESH_TTL_SECONDS * 1000;
    this.accessTokens.set(tokenKey(accessToken), { grant, expiresAt: now + this.tokenTtlSeconds * 1000 });
    this.refreshTokens.set(tokenKey(grant.refreshToken), grant);
    return { accessToken, refreshToken: grant.refreshToken, expiresIn: this.tokenTtlSeconds };
  }

  /** The caller of a request whose "Authorization: Bearer …" is live; undefined for none, unknown or expired. */
  authenticate(authorization: string | undefined): SignedIn | undefined {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    if (!match) return undefined;
    const key = tokenKey(match[1]!);
    const entry = this.accessTokens.get(key);
    if (!entry) return undefined;
    if (entry.grant.revoked || entry.expiresAt <= this.venue.now()) {
      this.accessTokens.delete(key);
      return undefined;
    }
    return { user: entry.grant.user, tenant: entry.grant.tenant, grant: entry.grant };
  }

  /** Ends the grant: every access token issued under it and its refresh token stop working. */
  logout(signedIn: SignedIn): void {
    const grant = signedIn.grant;
    grant.revoked = true;
    this.refreshTokens.delete(tokenKey(grant.refreshToken));
    for (const [key, entry] of this.accessTokens) if (entry.grant === grant) this.accessTokens.delete(key);
  }

  // --- devices and session keys ---

  /** The device enrolled under this id for the tenant given, if any. */
  device(deviceId: string | undefined, tenantId: bigint): EnrolledDevice | undefined {
    if (!deviceId) return undefined;
    const device = this.devices.get(deviceId);
    return device && device.tenantId === tenantId ? device : undefined;
  }

  /**
   * Enrolls the device with a fresh device key and spends the code on it. A
   * code is good for one enrollment only; a device enrolled before with
   * another code is enrolled anew: new key, next key version, no session key.
   */
  enroll(code: ActivationCode, deviceId: string, name: string | null): EnrolledDevice {
    if (code.deviceId !== undefined) throw new RangeError('The activation code was used already');
    code.deviceId = deviceId;
    const previous = this.devices.get(deviceId);
    const device: EnrolledDevice = {
      deviceId,
      tenantId: code.tenantId,
      deviceKey: newKey(),
      keyVersion: previous && previous.tenantId === code.tenantId ? previous.keyVersion + 1 : 1,
      name,
    };
    this.devices.set(deviceId, device);
    return device;
  }

  /** A fresh session key for the device; the one it replaces stops working at once. */
  newSessionKey(device: EnrolledDevice): Buffer {
    device.sessionKey = newKey();
    return device.sessionKey;
  }

  expireSessionKeys(deviceId?: string): number {
    let expired = 0;
    for (const device of this.devices.values()) {
      if (deviceId !== undefined && device.deviceId !== deviceId) continue;
      if (device.sessionKey) expired++;
      delete device.sessionKey;
    }
    return expired;
  }

  // --- activation codes ---

  /**
   * The code entry whose code is the text given. Every code is compared, in
   * constant time, so the answer takes no time that hints at a near miss.
   */
  findActivationCode(text: string): ActivationCode | undefined {
    let found: ActivationCode | undefined;
    for (const entry of this.venue.activationCodes) if (sameText(entry.code, text)) found ??= entry;
    return found;
  }

  activationCodes(): ActivationCodeView[] {
    return this.venue.activationCodes.map((c) => ({ code: c.code, tenantId: c.tenantId, deviceId: c.deviceId ?? null }));
  }

  issueActivationCode(tenantId?: bigint): ActivationCodeView {
    const id = tenantId ?? this.venue.tenants.find((t) => t.encrypted)?.id;
    if (id === undefined) throw new RangeError('No tenant encrypts its data');
    const code = this.venue.issueActivationCode(id);
    return { code: code.code, tenantId: code.tenantId, deviceId: null };
  }
}
