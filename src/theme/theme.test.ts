/*
 * Holds the theme object and the style sheet's custom properties to the same values by reading
 * tokens.css from disk and comparing both sets. The other cases pin a few resolved colours.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GreeterTheme, textSelectionThemeFor } from './theme';

function declaredTokens(): Record<string, string> {
  // Comments are removed first, so a property that is commented out does not count as declared.
  const source = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
  const tokens: Record<string, string> = {};
  // A name declared twice keeps its last value.
  for (const m of source.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) tokens[m[1]!] = m[2]!.trim();
  return tokens;
}

describe('GreeterTheme', () => {
  it('declares in tokens.css exactly the values the theme object holds', () => {
    // Equality works both ways: a token missing from either side fails, as does a differing value.
    expect(declaredTokens()).toEqual(GreeterTheme.build().tokens);
  });

  it('uses the exact brand colour as primary and white surfaces', () => {
    const theme = GreeterTheme.build();
    expect(theme.colorScheme.primary).toBe('#FF6D00');
    expect(theme.colorScheme.surface).toBe('#FFFFFF');
    expect(theme.colors.toast).toBe('rgba(34, 34, 34, 0.902)');
  });

  it('keeps white text on the pale orange of a disabled main button', () => {
    const { elevatedButton } = GreeterTheme.build();
    expect(elevatedButton.disabledForeground).toBe('#FFFFFF');
    expect(elevatedButton.disabledBackground).toBe('rgba(255, 109, 0, 0.4)');
  });

  it('selects text in the brand orange at 40 %', () => {
    expect(textSelectionThemeFor()).toEqual({
      cursorColor: '#FF6D00',
      selectionHandleColor: '#FF6D00',
      selectionColor: 'rgba(255, 109, 0, 0.4)',
    });
  });
});
