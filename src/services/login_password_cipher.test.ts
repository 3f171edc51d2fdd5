import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApiException, BusinessException, LoginCryptoException, UnauthorizedException } from '../core/network/api_exception';
import type { LoginKey } from '../models/auth/login_key';
import { httpFailure } from '../api/testing/scripted_service_client';
import { deferred } from '../core/testing/async';
import { KEY_FETCH_FAILED, LoginPasswordCipher, type PasswordEncryptor } from './login_password_cipher';

/**
 * One pair serves the whole file, as generating RSA keys is slow. The 2048-bit size also fixes the
 * password limit tested further down.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const LOGIN_KEY: LoginKey = { keyId: 'lk-1', algorithm: 'RSA-OAEP-256', publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64') };

/**
 * Exported in the same SPKI, DER and base64 form as the good key, so only the modulus size can be
 * the reason for its refusal.
 */
const WEAK_KEY = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

/**
 * Splits on ":" into exactly three parts, which works because base64 contains no colon. The OAEP
 * hash must be named: Node defaults to SHA-1, and decryption of a SHA-256 text would then fail.
 */
function serverDecrypt(sent: string): { p: string; ts: number; n: string } {
  const [scheme, keyId, body] = sent.split(':');
  expect([scheme, keyId]).toEqual(['enc1', 'lk-1']);
  const plain = privateDecrypt({ key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, Buffer.from(body!, 'base64'));
  return JSON.parse(plain.toString('utf8')) as { p: string; ts: number; n: string };
}

/** A key source that counts its calls. */
function keySource(answer: () => Promise<LoginKey> = async () => LOGIN_KEY) {
  // Counts before the answer runs, so a load that fails is counted as well.
  const source = { calls: 0, fetch: () => (source.calls++, answer()) };
  return source;
}

/**
 * A function, so each throw carries its own BusinessException. The status is 200; isKeyRotated
 * recognises it by the errorCode in the body before it looks at any text.
 */
const rotated = () => httpFailure(new BusinessException('登录密钥已更新，请重试', 20111), { status: 200, body: { errorCode: 20111, msg: '登录密钥已更新，请重试' } });

describe('LoginPasswordCipher.submitWith', () => {
  let source: ReturnType<typeof keySource>;
  let cipher: LoginPasswordCipher;

  it('encrypts {p, ts, n} with the server key and hands over the prepared value', async () => {
    source = keySource();
    // A fixed clock and fixed random bytes make the plaintext predictable. The OAEP padding stays
    // random, so the test decrypts the result instead of comparing ciphertexts.
    cipher = new LoginPasswordCipher(source.fetch, () => 1714530615123, (n) => new Uint8Array(n).fill(7));
    const result = await cipher.submitWith(
      async () => 'attest-1',
      async (encrypt, prepared) => ({ sent: await encrypt(' pa ss '), prepared }),
    );
    expect(result.prepared).toBe('attest-1');
    // The blanks around and inside the password must survive, since trimming would change what the
    // user typed. The nonce is 16 bytes of value 7, sent as base64.
    expect(serverDecrypt(result.sent)).toEqual({ p: ' pa ss ', ts: 1714530615123, n: Buffer.alloc(16, 7).toString('base64') });
  });

  it('gives different texts for the same password', async () => {
    cipher = new LoginPasswordCipher(keySource().fetch);
    // Both encryptions run within one attempt and so use the same key object; the difference comes
    // from the nonce and the padding alone.
    const [a, b] = await cipher.submitWith(async () => null, async (encrypt) => Promise.all([encrypt('x'), encrypt('x')]));
    expect(a).not.toBe(b);
    expect(a!.startsWith('enc1:lk-1:')).toBe(true);
  });

  it('shares one key load between two sign-ins and loads no more until a rotation', async () => {
    // Keeps the key load open until both sign-ins have asked for the key. Without the gate the
    // second might find a cached key, and the sharing of the pending load would go untested.
    const gate = deferred<LoginKey>();
    source = keySource(() => gate.promise);
    cipher = new LoginPasswordCipher(source.fetch);
    const submit = async (encrypt: PasswordEncryptor) => encrypt('pw');
    const both = Promise.all([cipher.submitWith(async () => 1, submit), cipher.submitWith(async () => 2, submit)]);
    gate.resolve(LOGIN_KEY);
    await both;
    // Starts after the shared load has finished, so it takes the cached key and the count stays at
    // 1.
    await cipher.submitWith(async () => 3, submit);
    expect(source.calls).toBe(1);
  });

  // The first row is recognised by errorCode. The second has no errorCode in its body, so only the
  // wording in detail can mark it as a rotation.
  it.each([
    ['an errorCode 20111 envelope', rotated],
    ['a detail saying the key was renewed', () => httpFailure(new BusinessException('bad', 400), { status: 400, body: { detail: '登录密钥已更新' } })],
  ])('after %s fetches the key again, prepares again and signs in once more', async (_name, failure) => {
    source = keySource();
    cipher = new LoginPasswordCipher(source.fetch);
    let prepares = 0;
    let signIns = 0;
    const result = await cipher.submitWith(
      async () => ++prepares,
      async (encrypt, attempt) => {
        signIns++;
        await encrypt('pw');
        // The prepared value is the running count of prepares, so it doubles as the attempt
        // number: 1 fails, and 2 proves that prepare ran again instead of its old value being
        // reused.
        if (attempt === 1) throw failure();
        return `signed in on attempt ${attempt}`;
      },
    );
    expect(result).toBe('signed in on attempt 2');
    expect({ keys: source.calls, prepares, signIns }).toEqual({ keys: 2, prepares: 2, signIns: 2 });
  });

  it('gives the second rotation to the caller', async () => {
    source = keySource();
    cipher = new LoginPasswordCipher(source.fetch);
    // Built beforehand so that the identity check below can tell the second failure from the
    // first, which has the same content.
    const second = rotated();
    let signIns = 0;
    const outcome = cipher.submitWith(async () => null, async () => {
      throw signIns++ === 0 ? rotated() : second;
    });
    await expect(outcome).rejects.toBe(second);
    expect(source.calls).toBe(2);
  });

  it('fails a key fetch with its own text and does not retry it', async () => {
    source = keySource(async () => {
      // The text carries a mark that isKeyRotated would accept. loadKey replaces the failure with
      // a LoginCryptoException, which is ruled out first, so no second attempt starts.
      throw httpFailure(undefined, { message: '[20111] would look like a rotation' });
    });
    cipher = new LoginPasswordCipher(source.fetch);
    let signIns = 0;
    const outcome = cipher.submitWith(async () => null, async () => signIns++);
    await expect(outcome).rejects.toEqual(new LoginCryptoException(KEY_FETCH_FAILED));
    expect({ keys: source.calls, signIns }).toEqual({ keys: 1, signIns: 0 });
    // The next sign-in loads the key again.
    await expect(cipher.submitWith(async () => null, async () => signIns++)).rejects.toBeInstanceOf(LoginCryptoException);
    expect(source.calls).toBe(2);
  });

  it.each<[string, Partial<LoginKey>]>([
    ['algorithm without -256', { algorithm: 'RSA-OAEP' }],
    ['an empty key id', { keyId: '' }],
    ['a key that is no DER', { publicKey: 'AAAA' }],
    ['a 1024-bit modulus', { publicKey: WEAK_KEY }],
  ])('refuses a login key with %s before any sign-in, and loads it afresh next time', async (_name, patch) => {
    // Each row spoils one field of an otherwise good key, so a refusal can be traced to that
    // field.
    source = keySource(async () => ({ ...LOGIN_KEY, ...patch }));
    cipher = new LoginPasswordCipher(source.fetch);
    let signIns = 0;
    await expect(cipher.submitWith(async () => null, async () => signIns++)).rejects.toEqual(new LoginCryptoException('登录密钥无效，请稍后重试'));
    expect(signIns).toBe(0);
    await expect(cipher.submitWith(async () => null, async () => signIns++)).rejects.toBeInstanceOf(LoginCryptoException);
    // Two loads for two calls show that a refused key is not cached and that the refusal does not
    // itself trigger a retry.
    expect({ keys: source.calls, signIns }).toEqual({ keys: 2, signIns: 0 });
  });

  it('fails with the invalid-key text, without a further try, when a rotation hands out a weak key', async () => {
    let fetches = 0;
    source = keySource(async () => (fetches++ === 0 ? LOGIN_KEY : { ...LOGIN_KEY, keyId: 'lk-2', publicKey: WEAK_KEY }));
    cipher = new LoginPasswordCipher(source.fetch);
    let signIns = 0;
    const outcome = cipher.submitWith(async () => null, async (encrypt) => {
      signIns++;
      await encrypt('pw');
      throw rotated();
    });
    await expect(outcome).rejects.toEqual(new LoginCryptoException('登录密钥无效，请稍后重试'));
    // The second attempt stops while loading its key, before submit is reached, hence two loads
    // but one sign-in.
    expect({ keys: source.calls, signIns }).toEqual({ keys: 2, signIns: 1 });
  });

  // OAEP with SHA-256 leaves 256 - 2 * 32 - 2 = 190 bytes in a 2048-bit block. The JSON around the
  // password takes 58: 21 for names and punctuation, 13 for the timestamp digits and 24 for the
  // base64 nonce. That leaves 132 bytes, so 133 ASCII letters are one too many.
  it.each([
    [132, null],
    [133, '密码太长，请缩短后重试'],
  ])('a password of %i ASCII letters with a 2048-bit key: %s', async (length, failure) => {
    cipher = new LoginPasswordCipher(keySource().fetch);
    const outcome = cipher.submitWith(async () => null, async (encrypt) => encrypt('a'.repeat(length)));
    if (failure === null) await expect(outcome).resolves.toMatch(/^enc1:lk-1:/);
    else await expect(outcome).rejects.toEqual(new LoginCryptoException(failure));
  });

  // The prepare fails while the key is still loading. The cipher attaches an empty catch to it,
  // without which the early rejection would be reported as unhandled.
  it('holds a failed prepare until the key is in, and reports the key failure first', async () => {
    const gate = deferred<LoginKey>();
    cipher = new LoginPasswordCipher(keySource(() => gate.promise).fetch);
    const prepareFailure = new Error('challenge failed');
    const outcome = cipher.submitWith(async () => {
      throw prepareFailure;
    }, async () => 'never');
    gate.reject(new Error('offline'));
    await expect(outcome).rejects.toEqual(new LoginCryptoException(KEY_FETCH_FAILED));

    // With a good key the prepare failure reaches the caller as the same object, not wrapped in a
    // cipher exception.
    const later = new LoginPasswordCipher(keySource().fetch).submitWith(() => Promise.reject(prepareFailure), async () => 'never');
    await expect(later).rejects.toBe(prepareFailure);
  });
});

// The code counts as a number or a text in errorCode, but in free text only inside brackets, so
// "code 20111" is no rotation. The cipher failure contains both marks and still yields false,
// because its type is tested first.
describe('LoginPasswordCipher.isKeyRotated', () => {
  it.each<[string, unknown, boolean]>([
    ['body errorCode 20111', httpFailure(undefined, { status: 200, body: { errorCode: 20111 } }), true],
    ['body errorCode "20111"', httpFailure(undefined, { status: 400, body: { errorCode: '20111' } }), true],
    ['title with the code in brackets', httpFailure(undefined, { status: 400, body: { title: 'key [20111]' } }), true],
    ['error_description with the words', httpFailure(undefined, { status: 400, body: { error_description: '登录密钥已更新' } }), true],
    ['a text body', httpFailure(undefined, { status: 502, body: 'gateway [20111]' }), true],
    ['the inner error message', httpFailure(new BusinessException('登录密钥已更新', 400), { status: 400, body: {} }), true],
    ['the record message', httpFailure(undefined, { message: 'x [20111]' }), true],
    ['an ApiException thrown directly', new ApiException('[20111] rotated'), true],
    ['the code without brackets', httpFailure(undefined, { status: 400, body: { detail: 'code 20111' } }), false],
    ['another errorCode', httpFailure(undefined, { status: 200, body: { errorCode: 20112 } }), false],
    ['a cipher failure naming the code', new LoginCryptoException('[20111] 登录密钥已更新'), false],
    ['unauthorised', UnauthorizedException.instance, false],
    ['nothing', undefined, false],
  ])('%s → %s', (_name, error, expected) => {
    expect(LoginPasswordCipher.isKeyRotated(error)).toBe(expected);
  });
});
