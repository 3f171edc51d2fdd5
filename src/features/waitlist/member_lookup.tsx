import { createContext, useContext } from 'react';

// What the walk-in and registration sheets need of the member lookup by
// phone number, and of the member drawer. The app fills this in with the
// real lookups; without them the sheets look nobody up and open no drawer.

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

/** One sheet's lookup: its current state, and the two ways the phone field drives it. */
export interface MemberLookup {
  readonly state: MemberLookupState;
  onKeywordChanged(keyword: string): void;
  clear(): void;
}

export interface MemberLookupSeam {
  /** The walk-in sheet's own lookup (a hook: called once per render of the sheet). */
  useWalkInLookup(): MemberLookup;
  /** The registration sheet's own lookup (a hook). */
  useWaitlistLookup(): MemberLookup;
  /** Opens the member reception drawer for the member. */
  openMemberDrawer(memberId: bigint): void;
}

export const IDLE_LOOKUP: MemberLookupState = Object.freeze({ kind: 'idle' });

const noLookup: MemberLookup = Object.freeze({ state: IDLE_LOOKUP, onKeywordChanged: () => {}, clear: () => {} });

/** No lookup and no drawer. */
export const noMemberLookup: MemberLookupSeam = {
  useWalkInLookup: () => noLookup,
  useWaitlistLookup: () => noLookup,
  openMemberDrawer: () => {},
};

export const MemberLookupContext = createContext<MemberLookupSeam>(noMemberLookup);

export const MEMBER_VIEW = 'greeter:member:view';

/**
 * The lookup a sheet may use: the seam's, while the user may view members;
 * otherwise one that never looks anyone up, so no member's name or level
 * reaches the sheet.
 */
export function usePermittedLookup(which: 'walkIn' | 'waitlist', permitted: boolean): MemberLookup {
  const seam = useContext(MemberLookupContext);
  const lookup = which === 'walkIn' ? seam.useWalkInLookup() : seam.useWaitlistLookup();
  return permitted ? lookup : noLookup;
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
