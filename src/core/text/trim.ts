// Trimming in the Unicode sense. String.prototype.trim already removes every
// space separator, the line terminators, U+3000 (ideographic space) and U+FEFF
// (byte-order mark); U+0085 (next line) is the one Unicode white space it keeps.

const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The text without leading and trailing Unicode white space and byte-order marks. */
export function trimUnicode(text: string): string {
  return text.replace(EDGE_SPACE, '');
}
