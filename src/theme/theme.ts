/*
 * Builds the app's light theme as a plain object from the colour palette. Palette roles are turned
 * into CSS colours, text roles into size, weight and colour records, and both feed the component
 * styles and a flat map of custom properties. The map has to agree with tokens.css, so a changed
 * colour, text size or measure must be changed there too. Nothing is cached: each build returns a
 * new object.
 */
import { cssColorOf, palette, type PaletteRole } from './palette';

// The terminal's one light look. Style sheets read the same values from the
// custom properties in tokens.css; `tokens` below lists them as that file
// declares them.

export interface TextStyle {
  /**
   * In CSS pixels; buildTokens appends "px" to it.
   */
  size: number;
  weight: number;
  /** CSS colour; none when the role takes the colour of its surroundings. */
  color?: string;
}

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

/**
 * Browsers try the names from left to right; the generic sans-serif at the end catches a device
 * with none of them.
 */
export const FONT_FAMILY = '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

const text = (size: number, weight = 400, color: string | undefined = css('text')): TextStyle =>
  color === undefined ? { size, weight } : { size, weight, color };

/**
 * The keys define TextRole and also name the --text-* properties, so adding or renaming a role
 * changes the set of tokens.
 */
function buildTextRoles() {
  return {
    displayLarge: text(64, 700),
    displayMedium: text(48, 700),
    headlineLarge: text(34, 700),
    headlineMedium: text(28, 600),
    titleLarge: text(24, 600),
    titleMedium: text(20, 600),
    titleSmall: text(18, 500),
    bodyLarge: text(18),
    bodyMedium: text(16),
    bodySmall: text(14, 400, css('textSecondary')),
    labelLarge: text(18, 600, undefined),
  };
}

export type TextRole = keyof ReturnType<typeof buildTextRoles>;

/**
 * Turns a role name into its CSS spelling: "textSecondary" becomes "text-secondary". Names must
 * start with a lower-case letter, or the result gains a leading hyphen.
 */
const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * Palette roles become --color-* and text roles --text-*, for example "--text-display-large" with
 * "64px". Of a text style only the size is exported, not its weight or colour.
 */
function buildTokens(textRoles: Record<TextRole, TextStyle>): Record<string, string> {
  const tokens: Record<string, string> = {};
  for (const role of Object.keys(palette) as PaletteRole[]) tokens[`--color-${kebab(role)}`] = css(role);
  for (const [role, style] of Object.entries(textRoles)) tokens[`--text-${kebab(role)}`] = `${style.size}px`;
  // These measures are written out again as numbers in build, such as 56 for minHeight and 28 for
  // paddingX; the two places have to be kept in step by hand.
  Object.assign(tokens, {
    '--font-family': FONT_FAMILY,
    '--button-height': '56px',
    '--button-padding-x': '28px',
    '--text-button-height': '48px',
    '--field-height': '56px',
    '--field-padding-x': '20px',
    '--field-padding-y': '18px',
    '--divider-thickness': '1px',
    '--elevation-menu': '0 3px 1px -2px rgba(0, 0, 0, 0.2), 0 2px 2px 0 rgba(0, 0, 0, 0.14), 0 1px 5px 0 rgba(0, 0, 0, 0.12)',
  });
  return tokens;
}

function build() {
  // Built once per call and used for both `text` and `tokens`, so the two agree on sizes.
  const textRoles = buildTextRoles();
  // Object.fromEntries loses the key names in its type, so the cast restores them; it holds
  // because the keys come from the palette itself.
  const colors = Object.fromEntries(Object.keys(palette).map((r) => [r, css(r as PaletteRole)])) as Record<PaletteRole, string>;
  return {
    brightness: 'light' as const,
    argb: palette,
    colors,
    colorScheme: {
      primary: colors.brand,
      onPrimary: colors.onBrand,
      surface: colors.surface,
      onSurface: colors.text,
      error: colors.error,
      outline: colors.border,
    },
    fontFamily: FONT_FAMILY,
    text: textRoles,
    cornerRadius: 0,
    elevation: 0,
    appBar: { background: colors.surface, foreground: colors.text, elevation: 0, centerTitle: false, title: text(22, 600) },
    card: { background: colors.surface, elevation: 0, margin: 0 },
    elevatedButton: {
      background: colors.brand,
      disabledBackground: colors.brandDisabled,
      foreground: colors.onBrand,
      disabledForeground: colors.onBrand,
      minHeight: 56,
      paddingX: 28,
      elevation: 0,
      label: text(18, 600, undefined),
    },
    filledButton: { background: colors.brand, disabledBackground: colors.brandDisabled, foreground: colors.onBrand, minHeight: 56, paddingX: 28, label: text(18, 600, undefined) },
    outlinedButton: { foreground: colors.text, border: `1px solid ${colors.border}`, minHeight: 56, paddingX: 28, label: text(18, 500, undefined) },
    textButton: { foreground: colors.brand, minHeight: 48, label: text(16, 500, undefined) },
    segmentedButton: { label: text(16, 500, undefined) },
    popupMenu: { background: colors.surface, elevation: 2, item: text(16) },
    snackBar: { floating: true, background: colors.toast, content: text(16, 400, colors.onBrand) },
    floatingActionButton: { background: colors.brand, foreground: colors.onBrand, elevation: 0 },
    inputField: {
      fill: colors.surface,
      minHeight: 56,
      paddingX: 20,
      paddingY: 18,
      border: `1px solid ${colors.border}`,
      focusedBorder: `2px solid ${colors.brand}`,
      errorBorder: `1px solid ${colors.error}`,
      label: text(16, 400, colors.textSecondary),
      hint: text(18, 400, colors.textHint),
      floatingLabel: 'auto' as const,
    },
    dialog: { background: colors.surface, elevation: 0 },
    bottomSheet: { background: colors.surface, elevation: 0 },
    divider: { thickness: 1, space: 1, color: colors.border },
    chip: { border: `1px solid ${colors.border}`, label: text(16) },
    progressIndicator: { color: colors.brand },
    textSelection: textSelectionThemeFor(),
    tokens: buildTokens(textRoles),
  };
}

/**
 * Derived from what build returns, so a new theme property needs no separate declaration.
 */
export type GreeterThemeData = ReturnType<typeof build>;

export const GreeterTheme = { build };
