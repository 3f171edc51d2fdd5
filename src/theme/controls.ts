import styles from './controls.module.css';

// Class names of the theme's standard controls, for features to compose.
const name = (key: string): string => styles[key] ?? '';

export const controls = {
  elevatedButton: name('elevatedButton'),
  filledButton: name('filledButton'),
  outlinedButton: name('outlinedButton'),
  textButton: name('textButton'),
  field: name('field'),
  fieldInput: name('fieldInput'),
  fieldLabel: name('fieldLabel'),
  divider: name('divider'),
  verticalDivider: name('verticalDivider'),
  surface: name('surface'),
  popupMenu: name('popupMenu'),
} as const;

/** Class of an input field's frame; `error` gives the red border. */
export function fieldClassName(error = false): string {
  return error ? `${controls.field} ${name('fieldError')}` : controls.field;
}
