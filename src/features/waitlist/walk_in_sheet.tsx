/*
 * Gathers a party size and an optional phone number, and turns them on a footer tap into one plain
 * decision value. decideWalkIn works that value out from a snapshot of its inputs without touching
 * the store. runWalkInDecision then opens the waitlist registration or starts the seat flow. The
 * sheet closes between the two steps, so the decision carries all the form data the next step
 * uses. Phone edits drive the member lookup, whose state feeds both the hint line and the
 * decision.
 */
import { useRef, useState } from 'react';
import { useStore } from 'jotai';
import { extractErrorMessage } from '../../core/network/error_text';
import { AsyncValue } from '../../core/state/async_value';
import type { AppStore } from '../../core/state/store';
import { trimUnicode } from '../../core/text/trim';
import type { RoomBoardItem } from '../../models/board';
import { hasIdleRoomFor } from '../../models/seat';
import { roomBoardProvider } from '../../providers/board_providers';
import { modalHost } from '../../providers/modal_provider';
import { readPermitted, usePermitted } from '../../providers/permission_provider';
import { appRouterProvider } from '../../providers/router_provider';
import { leadToPickRoom, seatFlowNotifierOrNull } from '../../providers/seat_flow_provider';
import { textFieldMenuProps } from '../../theme/text_context_menu';
import { AsyncActionButton } from '../../widgets/async_action_button';
import { PARTY_SIZES, PartySizeChips } from '../../widgets/party_size_chips';
import {
  type LookupMember,
  MEMBER_VIEW,
  type MemberLookupSeam,
  type MemberLookupState,
  acceptPhoneInput,
  firstMember,
  matchedText,
  usePermittedLookup,
} from './member_lookup';
import { Label, SHEET_BARRIER, SheetCard, SheetHeader } from './sheet_parts';
import { showFullHouseWaitlistSheet } from './waitlist_register_sheet';
import styles from './waitlist.module.css';

// The walk-in sheet: a party that came without a booking. Party size and an
// optional phone that recognises a member; then room picking, or, when no
// idle room can take the party, the full-house registration.

export type WalkInDecision =
  | { readonly kind: 'waitlist'; readonly guestCount: number | null; readonly member: LookupMember | null; readonly phone: string | null }
  | { readonly kind: 'walkIn'; readonly guestCount: number }
  | { readonly kind: 'member'; readonly member: LookupMember; readonly phone: string; readonly guestCount: number | null };

export interface WalkInInputs {
  /** "去选房" (true) or "跳过，直接选房" (false). */
  readonly withMember: boolean;
  readonly recognised: LookupMember | null;
  /**
   * Null until a size is picked.
   */
  readonly guestCount: number | null;
  readonly phone: string;
  /** The room board's rooms; null while it has no data. */
  readonly rooms: readonly RoomBoardItem[] | null;
  /**
   * Without this right a full house does not lead to the waitlist, and the decision falls through
   * to room picking.
   */
  readonly mayManageWaitlist: boolean;
}

/** Where a tap on one of the two footer buttons leads. */
export function decideWalkIn(i: WalkInInputs): WalkInDecision {
  // Skipping drops the recognised member, but a complete phone number still reaches a waitlist
  // decision.
  const member = i.withMember ? i.recognised : null;
  const phone = trimUnicode(i.phone);
  // A board without data does not count as a full house. An unpicked size is tested as a party of
  // one, the least a room must take.
  const fullHouse = i.rooms !== null && !hasIdleRoomFor(i.rooms, i.guestCount ?? 1);
  // Tested before the member case, so a recognised member also goes to the waitlist when the house
  // is full. A phone of 11 characters after trimming is passed on; one of 10 becomes null.
  if (fullHouse && i.mayManageWaitlist) return { kind: 'waitlist', guestCount: i.guestCount, member, phone: phone.length === 11 ? phone : null };
  // An unpicked size is passed on as 0 here, while the other two decisions keep it as null.
  if (member === null) return { kind: 'walkIn', guestCount: i.guestCount ?? 0 };
  return { kind: 'member', member, phone, guestCount: i.guestCount };
}

/** The hint line under the phone field. */
export function walkInHint(lookup: MemberLookupState, phone: string): { text: string; member: LookupMember | null } {
  // Checked before the lookup state, so a result for an earlier number is not shown beside a
  // half-typed one.
  if (trimUnicode(phone).length !== 11) return { text: '', member: null };
  switch (lookup.kind) {
    case 'error':
      return { text: extractErrorMessage(lookup.error, '会员识别失败，可直接选房'), member: null };
    case 'found': {
      // A lookup can succeed with an empty list, so the first entry may be undefined.
      const first = lookup.members[0];
      return first !== undefined ? { text: matchedText(first), member: first } : { text: '未识别到会员，可直接选房', member: null };
    }
    default:
      return { text: '识别中…', member: null };
  }
}

/** Carries a decision out, after the walk-in sheet has closed. */
export function runWalkInDecision(store: AppStore, d: WalkInDecision, members: MemberLookupSeam): void {
  // Returns early because this path needs neither the seat flow nor the router.
  if (d.kind === 'waitlist') {
    void showFullHouseWaitlistSheet(members, d.guestCount, d.member, d.phone);
    return;
  }
  const flow = seatFlowNotifierOrNull();
  const router = store.get(appRouterProvider);
  if (flow === null || router === null) return;
  // The callback picks the start call by decision kind. For a member without a picked size, the
  // guestCount key is left out rather than sent as null.
  leadToPickRoom(flow, router, (f) => {
    if (d.kind === 'walkIn') f.startWalkIn(d.guestCount);
    else f.startFromMember(d.member.id, d.member.name, { memberPhone: d.phone, ...(d.guestCount !== null ? { guestCount: d.guestCount } : {}) });
  });
}

export function WalkInSheet({ close, members }: { close: () => void; members: MemberLookupSeam }) {
  const store = useStore();
  const canViewMembers = usePermitted([MEMBER_VIEW]);
  const lookup = usePermittedLookup(members.walkIn, canViewMembers);
  const [phone, setPhone] = useState('');
  const [guestCount, setGuestCount] = useState<number | null>(null);
  // A ref rather than state, so the change is visible at once to a second tap that arrives before
  // a re-render.
  const closed = useRef(false);
  const closeOnce = () => {
    if (closed.current) return;
    closed.current = true;
    close();
  };

  const onPhone = (text: string) => {
    const next = acceptPhoneInput(phone, text);
    // An edit that leaves the accepted text unchanged neither restarts nor clears the lookup.
    if (next === phone) return;
    // Reaching 11 characters starts a lookup; deleting one, down to 10, clears it.
    if (trimUnicode(next).length === 11) lookup.onKeywordChanged(trimUnicode(next));
    else lookup.clear();
    setPhone(next);
  };

  // Without the right to view members nobody is looked up, so the line stays empty.
  const hint = canViewMembers ? walkInHint(lookup.state, phone) : { text: '', member: null };

  const go = async (withMember: boolean) => {
    if (closed.current) return;
    // Rooms and the waitlist right are read at the tap instead of subscribed to, so the decision
    // uses their current values. While the board reloads, its previous rooms still count.
    const decision = decideWalkIn({
      withMember,
      recognised: firstMember(lookup.state),
      guestCount,
      phone,
      rooms: AsyncValue.valueOrPrevious(store.get(roomBoardProvider))?.rooms ?? null,
      mayManageWaitlist: readPermitted(['greeter:waitlist:manage']),
    });
    // Nothing is awaited between the guard above and this call, so a second tap finds the sheet
    // already closed and does nothing.
    closeOnce();
    runWalkInDecision(store, decision, members);
  };

  // Shares closeOnce with the header and footer, so a later footer tap ends at the guard in go.
  const openDrawer = (member: LookupMember) => {
    closeOnce();
    members.openMemberDrawer(member.id);
  };

  return (
    <SheetCard className={styles.walkIn} testId="walk-in-sheet" header={<SheetHeader title="散客接待" onClose={closeOnce} />}>
      <Label>人数</Label>
      <PartySizeChips look="sheetTall" label="人数" sizes={PARTY_SIZES} selected={guestCount} onPick={setGuestCount} />
      <Label>手机号（选填 · 识别会员）</Label>
      <input
        className={styles.phone}
        inputMode="numeric"
        aria-label="手机号"
        placeholder="11 位手机号"
        value={phone}
        onChange={(e) => onPhone(e.target.value)}
        {...textFieldMenuProps()}
      />
      <div className={`${styles.matchLine} ${hint.member !== null ? styles.matched : ''}`} data-testid="match-hint">
        {hint.member !== null ? (
          <button type="button" className={styles.matchButton} onClick={() => openDrawer(hint.member!)}>
            {`${hint.text} · 查看详情`}
          </button>
        ) : (
          hint.text
        )}
      </div>
      <div className={styles.footer}>
        <AsyncActionButton variant="secondary" label="跳过，直接选房" onPressed={() => go(false)} />
        <AsyncActionButton variant="primary" label="去选房" onPressed={() => go(true)} />
      </div>
    </SheetCard>
  );
}

/** Opens the walk-in sheet on the member lookups; settles when it closes. */
export async function showWalkInSheet(members: MemberLookupSeam): Promise<void> {
  const { result } = modalHost().open<void>(({ close }) => <WalkInSheet close={() => close()} members={members} />, {
    kind: 'dialog',
    label: '散客接待',
    barrierColor: SHEET_BARRIER,
    barrierLabel: '关闭散客接待',
  });
  await result;
}
