import { cssColorOf, palette, type PaletteRole } from './palette';

// The terminal's one light look: square, flat, large touch targets. Its values
// live here and in palette.ts. The style sheets read them as the custom
// properties of tokens.css, a static file written from `tokensCss()` by
// `npx tsx scripts/write_theme_tokens.ts`; theme.test.ts fails while the file
// and these values differ. The controls themselves are drawn by
// controls.module.css.

export interface TextSelectionTheme {
  cursorColor: string;
  selectionHandleColor: string;
  selectionColor: string;
}

/**
 * Opaque roles come out as "#RRGGBB" and translucent ones as rgba(): brand gives "#FF6D00", toast
 * "rgba(34, 34, 34, 0.902)".
 */
const css = (role: PaletteRole): string => cssColorOf(palette[role]);

export function textSelectionThemeFor(): TextSelectionTheme {
  return { cursorColor: css('brand'), selectionHandleColor: css('brand'), selectionColor: css('selection') };
}

const FONT_FAMILY = '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

/** Font size per text role, in px. */
const TEXT_SIZES = {
  displayLarge: 64,
  displayMedium: 48,
  headlineLarge: 34,
  headlineMedium: 28,
  titleLarge: 24,
  titleMedium: 20,
  titleSmall: 18,
  bodyLarge: 18,
  bodyMedium: 16,
  bodySmall: 14,
  labelLarge: 18,
} as const;

const CONTROLS = {
  '--button-height': '56px',
  '--button-padding-x': '28px',
  '--text-button-height': '48px',
  '--field-height': '56px',
  '--field-padding-x': '20px',
  '--field-padding-y': '18px',
  '--divider-thickness': '1px',
} as const;

const MENU_ELEVATION = '0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12)';

/**
 * Turns a role name into its CSS spelling: "textSecondary" becomes "text-secondary". Names must
 * start with a lower-case letter, or the result gains a leading hyphen.
 */
const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The custom property that carries a palette role: `brandTint` → "--color-brand-tint". */
export const colorToken = (role: PaletteRole): string => `--color-${kebab(role)}`;

function build() {
  return {
    /** Every palette role in its CSS form. */
    colors: Object.fromEntries((Object.keys(palette) as PaletteRole[]).map((role) => [role, css(role)])) as Record<PaletteRole, string>,
    fontFamily: FONT_FAMILY,
    textSizes: TEXT_SIZES,
    controls: CONTROLS,
    menuElevation: MENU_ELEVATION,
  };
}

export const GreeterTheme = { build };

/** The text of tokens.css: the theme's values as custom properties, in groups. */
export function tokensCss(): string {
  const theme = GreeterTheme.build();
  const groups: [comment: string, tokens: Record<string, string>][] = [
    ['Palette (palette.ts)', Object.fromEntries(Object.entries(theme.colors).map(([role, value]) => [colorToken(role as PaletteRole), value]))],
    ['Text sizes per role', Object.fromEntries(Object.entries(theme.textSizes).map(([role, size]) => [`--text-${kebab(role)}`, `${size}px`]))],
    ['Font', { '--font-family': theme.fontFamily }],
    ['Controls', theme.controls],
    ['The one raised surface: popup menus.', { '--elevation-menu': theme.menuElevation }],
  ];
  const body = groups.map(([comment, tokens]) => `  /* ${comment} */\n${Object.entries(tokens).map(([name, value]) => `  ${name}: ${value};\n`).join('')}`);
  return (
    '/* The theme as custom properties, written from src/theme/theme.ts and palette.ts by\n' +
    '   `npx tsx scripts/write_theme_tokens.ts`. Change the values there, not here. */\n' +
    `:root {\n${body.join('\n')}}\n`
  );
}
