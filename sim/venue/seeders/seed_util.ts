// Small helpers of the seeders: minutes and hours, shares and spreads of a total, shuffles and random digits.
import type { RoomStatusCode } from '../board_model';
import { RoomStatus } from '../board_model';
import type { Random } from '../random';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** `total` split by weight, each part at least `min`; the first parts take the remainder. */
export function spread(total: number, weights: readonly number[], min: number): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const parts = weights.map((w) => Math.max(min, Math.floor((total * w) / sum)));
  let left = total - parts.reduce((a, b) => a + b, 0);
  for (let i = 0; left !== 0; i = (i + 1) % parts.length) {
    if (left > 0) {
      parts[i]!++;
      left--;
    } else if (parts[i]! > min) {
      parts[i]!--;
      left++;
    }
  }
  return parts;
}

/** A list of `total` room statuses with each share (at least two of each); idle takes what is left. */
export function quota(total: number, shares: [RoomStatusCode, number][]): RoomStatusCode[] {
  const out: RoomStatusCode[] = [];
  for (const [status, ratio] of shares) for (let i = 0, n = share(total, ratio, 2); i < n; i++) out.push(status);
  while (out.length < total) out.push(RoomStatus.idle);
  return out;
}

export function share(total: number, ratio: number, min: number): number {
  return Math.max(min, Math.round(total * ratio));
}

export function shuffle<T>(r: Random, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = r.int(0, i);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

export function hex(r: Random, length: number): string {
  return Array.from({ length }, () => '0123456789ABCDEF'[r.int(0, 15)]).join('');
}

export function digits(r: Random, length: number): string {
  return Array.from({ length }, () => String(r.int(0, 9))).join('');
}
