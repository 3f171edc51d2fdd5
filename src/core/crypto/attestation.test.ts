/*
 * Checks the attestation message text and its signature, using Node's own HMAC as an independent
 * reference.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { attestationMessage, signAttestation } from './attestation';

/**
 * The 44 characters with one '=' decode to 32 bytes, the only key length signAttestation takes.
 */
const key = Buffer.from('q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=', 'base64');

describe('signAttestation', () => {
  // The spaces and capitals in app and platform show the trimming and lower-casing; the non-ASCII
  // nonce makes the UTF-8 encoding matter.
  const fields = { app: ' Vantrel ', platform: 'Android', version: '1.3.2+23', deviceCode: 'b3d1c0de-0000-4000-8000-000000000001', nonce: 'n-Ωμ-1' };

  it('joins app and platform (trimmed, lower case) with the rest as given', () => {
    expect(attestationMessage(fields)).toBe('vantrel|android|1.3.2+23|b3d1c0de-0000-4000-8000-000000000001|n-Ωμ-1');
    expect(attestationMessage({ ...fields, version: ' 1.0.0+1 ' })).toBe('vantrel|android| 1.0.0+1 |b3d1c0de-0000-4000-8000-000000000001|n-Ωμ-1');
  });

  it('equals node:crypto HMAC-SHA256 over the UTF-8 message, in padded standard Base64', async () => {
    const expected = createHmac('sha256', key).update('vantrel|android|1.3.2+23|b3d1c0de-0000-4000-8000-000000000001|n-Ωμ-1', 'utf8').digest('base64');
    const signature = await signAttestation(key, fields);
    expect(signature).toBe(expected);
    // 32 bytes fill 11 groups of four characters, the last with one '='.
    expect(signature).toHaveLength(44);
    expect(signature.endsWith('=')).toBe(true);
  });

  // 31 and 33 sit right beside the accepted length. The function is async, so the RangeError
  // arrives as a rejection.
  it.each([0, 16, 31, 33])('refuses a %i-byte key', async (length) => {
    await expect(signAttestation(new Uint8Array(length), fields)).rejects.toThrow(RangeError);
  });
});
