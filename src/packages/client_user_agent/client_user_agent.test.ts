/*
 * Table-driven checks of the pure helpers behind the User-Agent, the client version and its
 * display form, the device display name and the signed attestation. In the tables a row holds a
 * case name, the inputs and the expected result, and the body compares a single call with that
 * result. The helpers come in through the package index, so its re-exports are exercised too. The
 * cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ClientAttest,
  androidDisplayName,
  androidPlatform,
  clientAttestMessage,
  composeUserAgent,
  displayVersion,
  resolveVersion,
  signClientAttest,
  uaField,
} from './index';

/**
 * These values differ from the well-formed run-time ones in the rows, so a result shows which
 * source each part came from.
 */
const BUILD_TIME = { version: '1.3.2', build: '23' };

describe('resolveVersion', () => {
  it.each<[string, string | null | undefined, string | null | undefined, { version?: string; build?: string }, { version: string; build: string }]>([
    ['installed values win', '2.0.1', '41', BUILD_TIME, { version: '2.0.1', build: '41' }],
    ['installed values are trimmed', ' 2.0.1 ', ' 41\n', BUILD_TIME, { version: '2.0.1', build: '41' }],
    ['a pre-release suffix falls back to the build-time version', '2.0.1-beta', '41', BUILD_TIME, { version: '1.3.2', build: '41' }],
    ['an empty build number falls back to the build-time build', '2.0.1', '', BUILD_TIME, { version: '2.0.1', build: '23' }],
    ['no run-time values', undefined, null, BUILD_TIME, { version: '1.3.2', build: '23' }],
    ['two-part version and lettered build', '2.0', '41a', BUILD_TIME, { version: '1.3.2', build: '23' }],
    ['nothing matches', 'dev', 'x', { version: 'v1', build: '' }, { version: '0.0.0', build: '0' }],
    ['no build-time values either', undefined, undefined, {}, { version: '0.0.0', build: '0' }],
  ])('%s', (_name, version, build, buildTime, expected) => {
    // Version and build fall back separately: "2.0.1-beta" fails the three-number pattern and
    // yields 1.3.2, while the run-time build 41 beside it is kept.
    expect(resolveVersion(version, build, buildTime)).toEqual(expected);
  });
});

describe('uaField', () => {
  // The order of cleaning shows in the tab row: the tab is deleted as a control character before
  // white space is collapsed, so the result is "TabP12" and not "Tab P12".
  it.each<[string, string | null | undefined, string]>([
    ['plain text', 'Tab P12', 'Tab P12'],
    ['a model made only of x', 'xxxx', 'unknown'],
    ['an upper-case placeholder', 'XxX', 'unknown'],
    ['x inside a word is kept', 'Xperia', 'Xperia'],
    ['empty', '', 'unknown'],
    ['null', null, 'unknown'],
    ['parentheses and semicolons removed', 'Tab (P12); Pro', 'Tab P12 Pro'],
    ['blanks trimmed and collapsed', '  Tab   P12  ', 'Tab P12'],
    ['non-ASCII and control characters removed', '平板Tab\tP12', 'TabP12'],
    ['only removed characters', '();', 'unknown'],
  ])('%s', (_name, value, expected) => {
    expect(uaField(value)).toBe(expected);
  });

  it('uses the fallback given', () => {
    // An empty fallback lets a caller tell "nothing left" from a real value; androidPlatform
    // relies on it to drop the build part.
    expect(uaField('  ', '')).toBe('');
  });
});

describe('User-Agent', () => {
  // The third element is optional so that a row can leave the build id out. " (;) " loses its
  // punctuation, trims to empty and so adds no " Build/" part.
  it.each<[string, [string, string, string?], string]>([
    ['with a build id', ['14', 'Tab P12', 'UP1A.231005'], 'Linux; Android 14; Tab P12 Build/UP1A.231005'],
    ['without a build id', ['14', 'Tab P12'], 'Linux; Android 14; Tab P12'],
    ['a build id that cleans to nothing', ['14', 'Tab P12', ' (;) '], 'Linux; Android 14; Tab P12'],
    ['empty release and x model', ['', 'xxx', ''], 'Linux; Android unknown; unknown'],
  ])('platform part %s', (_name, [release, model, buildId], expected) => {
    expect(androidPlatform(release, model, buildId)).toBe(expected);
  });

  it('puts product, version, build, role and platform in order', () => {
    // The build comes first and the version last; both are strings, so the type checker would not
    // notice a swap.
    expect(composeUserAgent('23', androidPlatform('14', 'Tab P12', 'UP1A.231005'), '1.3.2')).toBe(
      'Orvix/1.3.2+23 (Greeter; Linux; Android 14; Tab P12 Build/UP1A.231005)',
    );
  });
});

describe('displayVersion', () => {
  // The rows with 40 and 41 characters, and with seven and six, pin both ends of the accepted
  // commit length. A commit that does not fit is left out and the version still shows.
  it.each<[string, string, string | null | undefined, string]>([
    ['leading v, build suffix and short commit', ' v1.3.2+23 ', 'a1b2c3d', '1.3.2(a1b2c3d)'],
    ['a full 40-character commit', '1.3.2', 'a'.repeat(40), `1.3.2(${'a'.repeat(40)})`],
    ['commit in capitals', 'v1.3.2+23', 'A1B2C3D', '1.3.2'],
    ['commit shorter than seven', '1.3.2', 'a1b2c3', '1.3.2'],
    ['commit longer than forty', '1.3.2', 'a'.repeat(41), '1.3.2'],
    ['commit with blanks around', '1.3.2', ' a1b2c3d ', '1.3.2(a1b2c3d)'],
    ['no commit', 'V2.0.0', undefined, '2.0.0'],
    ['only one v is dropped', 'vv1.0.0', null, 'v1.0.0'],
  ])('%s', (_name, version, commit, expected) => {
    expect(displayVersion(version, commit)).toBe(expected);
  });
});

describe('androidDisplayName', () => {
  it.each<[string, [string, string, string], string | null]>([
    ['the user-set name wins', [' 前台一号 ', 'Lenvaro', 'Tab P12'], '前台一号'],
    ['localhost counts as no name', ['LocalHost', 'Lenvaro', 'Tab P12'], 'Lenvaro Tab P12'],
    ['model beginning with the manufacturer in another case', ['', 'lenvaro', 'LENVARO Tab P12'], 'LENVARO Tab P12'],
    ['empty model', ['', ' Lenvaro ', ' '], 'Lenvaro'],
    ['empty manufacturer', ['', '', 'Tab P12'], 'Tab P12'],
    ['nothing known', ['', '', ''], null],
  ])('%s', (_name, [deviceName, manufacturer, model], expected) => {
    // The manufacturer is compared with the start of the model regardless of case, but the model
    // is returned in its own spelling.
    expect(androidDisplayName(deviceName, manufacturer, model)).toBe(expected);
  });
});

describe('client attestation', () => {
  it('signs app|platform|version|deviceCode|nonce and keeps the JSON key order', async () => {
    const signed: string[] = [];
    // The stub records the message and answers a fixed text, so the test sees both what was signed
    // and that the answer is carried through unchanged.
    const attest = await signClientAttest('dc-1', 'n-1', '1.3.2+23', 'test000001', async (message) => {
      signed.push(message);
      return 'c2ln';
    });
    // Comparing the whole array also proves that the signer was called exactly once.
    expect(signed).toEqual(['vantrel|android|1.3.2+23|dc-1|n-1']);
    expect(attest).toBeInstanceOf(ClientAttest);
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(attest.toJson())).toBe('{"version":"1.3.2+23","platform":"android","kid":"test000001","nonce":"n-1","signature":"c2ln"}');
  });

  it('normalises only the app name and platform', () => {
    // The blank before 1.0.0 must survive: the version, device code and nonce are signed exactly
    // as given.
    expect(clientAttestMessage(' 1.0.0+1', 'dc', 'N', ' Vantrel ', 'ANDROID')).toBe('vantrel|android| 1.0.0+1|dc|N');
  });
});
