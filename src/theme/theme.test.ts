/*
 * Keeps the theme values, the generated style sheet and the app's sources in step by reading the
 * files from disk as text. One set of checks compares tokens.css with the values in code; the
 * other scans the non-test sources for written-out palette colours and for undeclared colour
 * tokens. Literals are first turned into the palette's number form, so different spellings of one
 * colour compare equal.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cssColorOf, palette, withOpacity, type PaletteRole } from './palette';
import { colorToken, textSelectionThemeFor, tokensCss } from './theme';

const SRC = path.resolve(import.meta.dirname, '..');
const TOKENS = path.join(import.meta.dirname, 'tokens.css');

function declaredTokens(): Record<string, string> {
  // Comments are dropped first so that text inside them can't be taken for a declaration.
  const source = readFileSync(TOKENS, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const tokens: Record<string, string> = {};
  for (const m of source.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) tokens[m[1]!] = m[2]!.trim();
  return tokens;
}

/** Every style sheet and source file of the app (tests aside), relative to src/. */
function sources(): string[] {
  // Paths get forward slashes on every platform, since a test below excludes files by names such
  // as "theme/tokens.css".
  return (readdirSync(SRC, { recursive: true }) as string[])
    .filter((f) => /\.(css|tsx?)$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => f.split(path.sep).join('/'));
}

/** The colour a CSS colour literal ("#RGB", "#RRGGBB", "#RRGGBBAA", "rgb(…)", "rgba(…)") writes, as 0xAARRGGBB. */
function argbOfLiteral(literal: string): number {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(literal)?.[1];
  if (hex !== undefined) {
    // Short form doubles each digit: "#f60" becomes "ff6600".
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const alpha = full.length === 8 ? parseInt(full.slice(6), 16) : 0xff;
    // The shift makes a negative number for alphas of 0x80 and up; `>>> 0` brings it back to the
    // unsigned form the palette uses, without which the map lookup would miss.
    return ((alpha << 24) | parseInt(full.slice(0, 6), 16)) >>> 0;
  }
  const [r, g, b, a = 1] = literal.replace(/^rgba?\(|\)$/g, '').split(',').map(Number) as [number, number, number, number?];
  // Rounding undoes the three-decimal alpha: 0.149 × 255 = 37.995 gives 38, 0x26, the scrim's
  // alpha.
  return withOpacity((r << 16) | (g << 8) | b, a);
}

const COLOR_LITERAL = /#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)/g;

describe('theme', () => {
  it('keeps tokens.css as scripts/write_theme_tokens.ts writes it from the theme', () => {
    expect(readFileSync(TOKENS, 'utf8'), 'tokens.css is out of date: run npx tsx scripts/write_theme_tokens.ts').toBe(tokensCss());
  });

  it('declares each palette role as its colour token, and no other colour token', () => {
    const colorTokens = Object.fromEntries(Object.entries(declaredTokens()).filter(([name]) => name.startsWith('--color-')));
    const roles = Object.keys(palette) as PaletteRole[];
    expect(colorTokens).toEqual(Object.fromEntries(roles.map((role) => [colorToken(role), cssColorOf(palette[role])])));
  });

  it('leaves no palette colour written out in a style sheet or a component: they read the tokens', () => {
    const tokensOf = new Map<number, string[]>();
    // Roles may share a colour, as `surface`, `onBrand` and `onDark` share white, so each colour
    // keeps a list of tokens and a failure names them all.
    for (const role of Object.keys(palette) as PaletteRole[]) tokensOf.set(palette[role], [...(tokensOf.get(palette[role]) ?? []), colorToken(role)]);
    const written = sources()
      .filter((file) => file !== 'theme/tokens.css' && file !== 'theme/palette.ts')
      .flatMap((file) =>
        [...readFileSync(path.join(SRC, file), 'utf8').matchAll(COLOR_LITERAL)]
          .map((m) => [m[0], tokensOf.get(argbOfLiteral(m[0]))] as const)
          .filter(([, tokens]) => tokens !== undefined)
          .map(([literal, tokens]) => `${file}: ${literal} (${tokens!.join(' / ')})`),
      );
    expect(written).toEqual([]);
  });

  it('declares every colour token that a style sheet or a component reads', () => {
    const declared = declaredTokens();
    const unknown = sources().flatMap((file) =>
      [...readFileSync(path.join(SRC, file), 'utf8').matchAll(/var\((--color-[\w-]+)/g)]
        .map((m) => m[1]!)
        .filter((name) => !(name in declared))
        .map((name) => `${file}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });

  // The expected selection colour is worked out from `brand` here, so a change to the `selection`
  // role alone fails.
  it('selects text in the brand orange, the selection at 40 %', () => {
    const brand = cssColorOf(palette.brand);
    expect(textSelectionThemeFor()).toEqual({
      cursorColor: brand,
      selectionHandleColor: brand,
      selectionColor: cssColorOf(withOpacity(palette.brand, 0.4)),
    });
  });
});
