import { trimUnicode } from './trim';

// A staff member shown by code and name, without an empty or repeated part.

/** The trimmed code and name as 0 to 2 parts; a code equal to the name is given once. */
export function staffLabelParts(code: string, name: string): string[] {
  const c = trimUnicode(code);
  const n = trimUnicode(name);
  if (c !== '' && c !== n) return n !== '' ? [c, n] : [c];
  return n !== '' ? [n] : [];
}

/** The label: "" for no parts, the one part alone, or `join(code, name)` for both. */
export function staffLabel(code: string, name: string, join: (code: string, name: string) => string): string {
  const parts = staffLabelParts(code, name);
  if (parts.length === 2) return join(parts[0]!, parts[1]!);
  return parts[0] ?? '';
}

/** Code and name separated by one blank, such as "012 小王". */
export function staffCodeAndName(code: string, name: string): string {
  return staffLabel(code, name, (c, n) => `${c} ${n}`);
}
