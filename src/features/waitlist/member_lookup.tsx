import { type Atom, useAtomValue } from 'jotai';

// What the walk-in and registration sheets need of the member lookup by
// phone number, and of the member drawer; the app hands it to the sheets and
// to the waitlist section that opens them.

/** A member found by phone number, with the fields the sheets show. */
export interface LookupMember {
  readonly id: bigint;
  readonly name: string;
  /** The member's level, trimmed; empty when none. */
  readonly levelLabel: string;
  readonly phone: string | null;
}

export type MemberLookupState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'found'; readonly members: readonly LookupMember[] }
  | { readonly kind: 'error'; readonly error: unknown };

/** One sheet's lookup: its state, and the two ways the phone field drives it. */
export interface MemberLookup {
  /** The lookup's state; watching it keeps the lookup alive, and the lookup starts idle when no sheet watches it. */
  readonly state: Atom<MemberLookupState>;
  onKeywordChanged(keyword: string): void;
  clear(): void;
}

export interface MemberLookupSeam {
  /** The walk-in sheet's own lookup. */
  readonly walkIn: MemberLookup;
  /** The registration sheet's own lookup. */
  readonly waitlist: MemberLookup;
  /** Opens the member reception drawer for the member. */
  openMemberDrawer(memberId: bigint): void;
}

/** A lookup as a sheet draws it: the state now, and the phone field's two actions. */
export interface WatchedLookup extends Omit<MemberLookup, 'state'> {
  readonly state: MemberLookupState;
}

export const IDLE_LOOKUP: MemberLookupState = Object.freeze({ kind: 'idle' });

const noLookup: WatchedLookup = Object.freeze({ state: IDLE_LOOKUP, onKeywordChanged: () => {}, clear: () => {} });

export const MEMBER_VIEW = 'greeter:member:view';

/**
 * The lookup a sheet may use: `lookup`, watched, while the user may view
 * members; otherwise one that never looks anyone up, so no member's name or
 * level reaches the sheet.
 */
export function usePermittedLookup(lookup: MemberLookup, permitted: boolean): WatchedLookup {
  const state = useAtomValue(lookup.state);
  return permitted ? { state, onKeywordChanged: (keyword) => lookup.onKeywordChanged(keyword), clear: () => lookup.clear() } : noLookup;
}

/** The first member of a found answer, if any. */
export function firstMember(state: MemberLookupState): LookupMember | null {
  return state.kind === 'found' ? (state.members[0] ?? null) : null;
}

/** "✓ {level} · {name}", or "会员 {id}" for a member without a name. */
export function matchedText(member: LookupMember): string {
  return `✓ ${member.levelLabel !== '' ? `${member.levelLabel} · ` : ''}${member.name !== '' ? member.name : `会员 ${member.id}`}`;
}

/**
 * Digits only, at most eleven. Other characters are dropped, so a pasted
 * "138 0013 8021" keeps its digits; more than eleven are cut to eleven, except
 * that a field already holding eleven refuses the longer text as a whole.
 */
export function acceptPhoneInput(previous: string, next: string): string {
  const digits = next.replace(/[^0-9]/g, '');
  if (digits.length <= 11) return digits;
  return previous.length === 11 ? previous : digits.slice(0, 11);
}
