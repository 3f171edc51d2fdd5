// Identity: sign-in, tokens, login key and challenge, device enrollment and session handshake.
//
// Refusals of a sign-in or an activation are business failures (200 with a
// non-zero errorCode and a Chinese msg ending in the code in brackets); a
// missing or dead bearer token on a protected route, and a refused refresh
// token, are 401 problems.
import { constants, privateDecrypt } from 'node:crypto';
import { attestationSignature, ATTESTATION_PLATFORM, sameText, wrapDeviceKey, wrapSessionKey } from '../crypto/envelope';
import { parse } from '../http/json';
import type { Router, SimRequest, SimResponse } from '../http/router';
import { business, header, noContent, ok, problem } from '../http/router';
import type { IdentityState, TokenSet } from '../venue/identity';
import { PASSWORD_TS_WINDOW_MS } from '../venue/identity';
import type { User, Venue } from '../venue/venue';
import { isResponse, signedIn, unauthorized } from './auth';
import { serviceRouter } from './service_router';

/** Error codes of the identity service's business failures. */
export const IdentityError = {
  deviceNotActivated: 19001,
  activationIncomplete: 19010,
  activationCodeUnknown: 19011,
  activationCodeUsed: 19012,
  deviceIdInvalid: 19013,
  loginIncomplete: 20100,
  badCredentials: 20101,
  passwordUnreadable: 20102,
  passwordStale: 20103,
  passwordReplayed: 20104,
  attestationInvalid: 20105,
  challengeInvalid: 20106,
  loginKeyRotated: 20111,
} as const;

/**
 * Puts the code at the end of the text too: 20101 with "账号或密码错误" gives "账号或密码错误 [20101]".
 */
const fail = (code: number, text: string) => business(code, `${text} [${code}]`);

export const deviceNotActivated = () => fail(IdentityError.deviceNotActivated, '该商户已开通数据加密，本机尚未激活');

/**
 * typeof gives "object" for null and arrays as well, so both are ruled out before fields are read.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const badRequest = (detail: string) => problem(400, { title: 'Bad Request', detail });

/**
 * Lower-case hex only; the same id in capitals is refused.
 */
const CRYPTO_DEVICE_ID = /^[0-9a-f]{32}$/;
/**
 * The first group is the key id, which may not contain a colon, the second the Base64 ciphertext.
 */
const ENC1 = /^enc1:([^:]+):([A-Za-z0-9+/]+={0,2})$/;

/**
 * Routes count a call before checking it, so refused calls are in the numbers too; loginSuccesses
 * alone is counted on success.
 */
export function createIdentityRouter(venue: Venue): Router {
  const identity = venue.identity;
  return serviceRouter('identity')
    .get('/account/loginKey', () => {
      identity.count('loginKeyFetches');
      const key = identity.loginKey;
      return ok({ keyId: key.keyId, algorithm: 'RSA-OAEP-256', publicKey: key.publicKey });
    })
    .get('/account/clientChallenge', () => {
      identity.count('challenges');
      return ok(identity.issueChallenge());
    })
    .post('/auth/login', (req) => {
      identity.count('logins');
      return login(venue, req);
    })
    .post('/auth/refreshToken', (req) => {
      identity.count('refreshes');
      // A body that is no object is treated like one without the token, and gets the 400 below.
      const refreshToken = isObject(req.body) ? req.body.refreshToken : undefined;
      if (typeof refreshToken !== 'string' || refreshToken === '') return badRequest('refreshToken is required');
      const tokens = identity.refresh(refreshToken);
      return tokens ? ok(tokenInfo(tokens)) : unauthorized();
    })
    .get('/auth/verifyToken', (req) => {
      identity.count('verifications');
      // signedIn gives either the caller or a finished refusal, and isResponse tells them apart;
      // the other protected routes follow the same pattern.
      const caller = signedIn(venue, req);
      return isResponse(caller) ? caller : ok(true);
    })
    .post('/auth/logout', (req) => {
      identity.count('logouts');
      const caller = signedIn(venue, req);
      if (isResponse(caller)) return caller;
      identity.logout(caller);
      return ok(true);
    })
    .post('/crypto/devices/activate', (req) => {
      identity.count('activations');
      return activate(venue, req);
    })
    .post('/crypto/sessions', (req) => {
      identity.count('handshakes');
      const caller = signedIn(venue, req);
      if (isResponse(caller)) return caller;
      // A tenant in plain text needs no key, so the 204 tells the terminal to go on without one.
      if (!caller.tenant.encrypted) return noContent();
      const device = identity.device(header(req, 'x-device-id'), caller.tenant.id);
      if (!device) return deviceNotActivated();
      // The encryption layer reads its key from the device, so after a handshake the terminal must
      // seal with the key returned here.
      const sessionKey = identity.newSessionKey(device);
      return ok({ wrappedSessionKey: wrapSessionKey(sessionKey, device.deviceKey, caller.tenant.id, device.deviceId), tenantId: caller.tenant.id });
    });
}

function tokenInfo(tokens: TokenSet) {
  return { access_token: tokens.accessToken, token_type: 'Bearer', expires_in: tokens.expiresIn, refresh_token: tokens.refreshToken };
}

/**
 * Steps run from the request's shape to attestation, password, account and device, and tokens come
 * last. A refusal after the attestation step has already used up the challenge, so the terminal
 * needs a new one for another try.
 */
function login(venue: Venue, req: SimRequest): SimResponse {
  const identity = venue.identity;
  const body = req.body;
  if (!isObject(body)) return badRequest('Expected a JSON object');
  const { account, password, deviceCode, clientAttest } = body;
  if (typeof account !== 'string' || account === '' || typeof password !== 'string' || typeof deviceCode !== 'string' || !isObject(clientAttest)) {
    return fail(IdentityError.loginIncomplete, '登录参数不完整');
  }

  const attestation = checkAttestation(identity, deviceCode, clientAttest);
  if (attestation) return attestation;

  // A string is the decrypted password; anything else is a refusal to pass on.
  const secret = readPassword(venue, password);
  if (typeof secret !== 'string') return secret;

  const user = venue.user(account);
  // Both causes share one answer, so it does not show whether the account exists.
  if (!user || !sameText(secret, user.password)) return fail(IdentityError.badCredentials, '账号或密码错误');
  const tenant = venue.tenant(user.tenantId)!;

  let cryptoSession: { wrappedSessionKey: string; tenantId: bigint } | undefined;
  if (tenant.encrypted) {
    const device = identity.device(header(req, 'x-device-id'), tenant.id);
    // Returning here, before signIn, means that a device without enrollment gets no tokens.
    if (!device) return deviceNotActivated();
    const sessionKey = identity.newSessionKey(device);
    cryptoSession = { wrappedSessionKey: wrapSessionKey(sessionKey, device.deviceKey, tenant.id, device.deviceId), tenantId: tenant.id };
  }

  // Tokens are issued once nothing can refuse the login any more, so a failed attempt leaves no
  // session behind.
  const tokens = identity.signIn(user, deviceCode);
  identity.count('loginSuccesses');
  return ok({ success: true, message: '登录成功', tokenInfo: tokenInfo(tokens), ...userFields(venue, user), cryptoSession });
}

function userFields(venue: Venue, user: User) {
  // A user must have at least one store; the first in the list is the one reported.
  const store = venue.store(user.storeIds[0]!)!;
  return {
    userId: user.id,
    userName: user.name,
    userCode: user.code,
    phoneNumber: user.phone,
    tenantId: user.tenantId,
    storeId: store.id,
    storeName: store.name,
    timeZoneId: store.timeZone,
    roles: [...user.roles],
  };
}

/** Undefined when the attestation holds; the refusal otherwise. The challenge is spent either way. */
function checkAttestation(identity: IdentityState, deviceCode: string, attest: Record<string, unknown>): SimResponse | undefined {
  const { version, platform, kid, nonce, signature } = attest;
  // The challenge is taken before anything else is looked at, which is why a bad signature uses it
  // up as well.
  if (typeof nonce !== 'string' || !identity.takeChallenge(nonce)) return fail(IdentityError.challengeInvalid, '客户端校验已失效，请重试');
  const key = identity.attestation;
  // The type checks stand before the comparisons that rely on them. The signature covers version,
  // device code and nonce, so changing one of these after signing breaks it, while platform and
  // key id are compared on their own. With no attestation key set, every attestation is refused.
  const valid =
    key !== undefined &&
    typeof kid === 'string' &&
    sameText(kid, key.keyId) &&
    platform === ATTESTATION_PLATFORM &&
    typeof version === 'string' &&
    version !== '' &&
    typeof signature === 'string' &&
    sameText(signature, attestationSignature(key.key, { version, deviceCode, nonce }));
  return valid ? undefined : fail(IdentityError.attestationInvalid, '客户端校验失败，请使用正式版本登录');
}

/** The password out of its "enc1:" form, or the refusal. */
function readPassword(venue: Venue, password: string): string | SimResponse {
  const identity = venue.identity;
  const match = ENC1.exec(password);
  if (!match) return fail(IdentityError.passwordUnreadable, '密码格式无效，请重试');
  // Compared before decrypting: a password under a replaced key would otherwise end as unreadable,
  // and the terminal would not know to fetch the new key.
  if (match[1] !== identity.loginKey.keyId) return fail(IdentityError.loginKeyRotated, '登录密钥已更新，请重试');

  let plain: unknown;
  try {
    // Padding and hash must match the "RSA-OAEP-256" announced with the key. The fatal decoder
    // throws on invalid UTF-8 instead of substituting characters, so decryption, decoding and
    // parsing failures share one refusal.
    const bytes = privateDecrypt({ key: identity.loginKey.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(match[2]!, 'base64'));
    plain = parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return fail(IdentityError.passwordUnreadable, '密码解密失败，请重试');
  }
  // The stamp must be a whole JavaScript number; a bigint, as the parser gives for very large
  // integers, is refused.
  if (!isObject(plain) || typeof plain.p !== 'string' || typeof plain.ts !== 'number' || !Number.isInteger(plain.ts) || typeof plain.n !== 'string' || !isNonce(plain.n)) {
    return fail(IdentityError.passwordUnreadable, '密码格式无效，请重试');
  }
  // The terminal stamps the password with its own clock, which is real time in the demo's browser while
  // the venue's clock starts at a fixed instant: either one within the window counts as fresh.
  const fresh = [venue.now(), Date.now()].some((now) => Math.abs(now - (plain.ts as number)) <= PASSWORD_TS_WINDOW_MS);
  if (!fresh) return fail(IdentityError.passwordStale, '登录请求已过期，请校准设备时间后重试');
  // Taken after the freshness check, so a stale request does not use up its nonce, but before the
  // account check, so a request with a wrong password does.
  if (!identity.takePasswordNonce(plain.n)) return fail(IdentityError.passwordReplayed, '重复的登录请求，请重试');
  return plain.p;
}

/** Standard Base64 of 16 bytes, written canonically. */
function isNonce(text: string): boolean {
  // 22 characters carry 132 bits and 16 bytes need 128, so the last character has four spare bits
  // and one value could be spelled 16 ways. Encoding again and comparing admits one spelling,
  // without which a respelled nonce would pass as new.
  return /^[A-Za-z0-9+/]{22}==$/.test(text) && Buffer.from(text, 'base64').toString('base64') === text;
}

/**
 * Nothing is changed until enroll, so a refused activation leaves the code usable.
 */
function activate(venue: Venue, req: SimRequest): SimResponse {
  const identity = venue.identity;
  const body = req.body;
  if (!isObject(body)) return badRequest('Expected a JSON object');
  const { code, deviceId, deviceName } = body;
  if (typeof code !== 'string' || code === '' || typeof deviceId !== 'string') return fail(IdentityError.activationIncomplete, '请输入激活码');
  if (!CRYPTO_DEVICE_ID.test(deviceId)) return fail(IdentityError.deviceIdInvalid, '本机设备标识无效');
  const entry = identity.findActivationCode(code);
  if (!entry) return fail(IdentityError.activationCodeUnknown, '激活码无效，请核对后重试');
  // A code is spent on its first use, also for the device that used it.
  if (entry.deviceId !== undefined) return fail(IdentityError.activationCodeUsed, '激活码已被使用，请重新获取激活码');
  // A missing, blank or non-text name is stored as null; others lose their outer spaces.
  const name = typeof deviceName === 'string' && deviceName.trim() !== '' ? deviceName.trim() : null;
  const device = identity.enroll(entry, deviceId, name);
  // The device key travels wrapped, with the activation code, tenant id and device id going into
  // the wrapping.
  return ok({
    wrappedDeviceKey: wrapDeviceKey(device.deviceKey, entry.code, entry.tenantId, deviceId),
    tenantId: entry.tenantId,
    keyVersion: device.keyVersion,
  });
}
