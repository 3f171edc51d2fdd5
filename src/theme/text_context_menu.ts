// The reduced text-selection menu of the app's text fields: everything the
// field offers by default except share, search-the-web and look-up.

export const TextMenuItemKind = {
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'selectAll',
  share: 'share',
  searchWeb: 'searchWeb',
  lookUp: 'lookUp',
  other: 'other',
} as const;

export type TextMenuItemKind = (typeof TextMenuItemKind)[keyof typeof TextMenuItemKind];

const LEFT_OUT: ReadonlySet<TextMenuItemKind> = new Set(['share', 'searchWeb', 'lookUp']);

/** The menu to show, given the field's default item kinds (order kept). */
export function editableTextContextMenuBuilder(defaultItems: readonly TextMenuItemKind[]): TextMenuItemKind[] {
  return defaultItems.filter((kind) => !LEFT_OUT.has(kind));
}

export type TextFieldMenuProps = Readonly<Record<never, never>>;

const NO_PROPS: TextFieldMenuProps = Object.freeze({});

/**
 * Props a text input spreads to take the app's menu. A web page cannot change
 * the system's selection menu, so in the browser there are none; the tablet
 * shell applies `editableTextContextMenuBuilder` through its own
 * text-selection hook.
 */
export function textFieldMenuProps(): TextFieldMenuProps {
  return NO_PROPS;
}
