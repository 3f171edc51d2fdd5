import type { StoreDateTime } from './store_date_time';

// Numeric date patterns in the Unicode syntax: letter runs are fields, text in
// single quotes is literal ('' is one quote), anything else is copied as is.
// Supported fields: y (yy = last two digits), M, d, H, m, s; a run of two pads to
// two digits. E is the weekday in Chinese: E to EEE the short name ("周一"),
// EEEE the full one ("星期一"). Any other letter is a programming error and throws.

/** Weekday names from Monday (ISO weekday 1) to Sunday. */
const WEEKDAY_DIGITS = ['一', '二', '三', '四', '五', '六', '日'];

/** `value` in decimal, padded with zeros to `width` digits; a negative year keeps its sign in front. */
function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

function field(letter: string, count: number, t: StoreDateTime): string {
  switch (letter) {
    case 'y':
      return count === 2 ? pad(((t.year % 100) + 100) % 100, 2) : pad(t.year, count);
    case 'M':
      if (count <= 2) return pad(t.month, count);
      break;
    case 'd':
      if (count <= 2) return pad(t.day, count);
      break;
    case 'H':
      if (count <= 2) return pad(t.hour, count);
      break;
    case 'm':
      if (count <= 2) return pad(t.minute, count);
      break;
    case 's':
      if (count <= 2) return pad(t.second, count);
      break;
    case 'E':
      if (count <= 4) return (count === 4 ? '星期' : '周') + WEEKDAY_DIGITS[t.weekday - 1];
      break;
  }
  throw new RangeError(`unsupported date pattern field: ${letter.repeat(count)}`);
}

const isLetter = (c: string) => (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z');

export function formatDatePattern(t: StoreDateTime, pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern.charAt(i);
    if (c === "'") {
      if (pattern.charAt(i + 1) === "'") {
        out += "'";
        i += 2;
        continue;
      }
      // Quoted literal up to the closing quote (or the end); '' inside is one quote.
      i += 1;
      while (i < pattern.length) {
        if (pattern.charAt(i) === "'") {
          if (pattern.charAt(i + 1) !== "'") break;
          i += 1;
        }
        out += pattern.charAt(i);
        i += 1;
      }
      i += 1;
    } else if (isLetter(c)) {
      let end = i;
      while (pattern.charAt(end) === c) end += 1;
      out += field(c, end - i, t);
      i = end;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}
