/*
 * Builds the form that registers a waiting party or edits a registered one, and opens it as a
 * dialog. The opener's inputs become the form state once, when the sheet mounts; from then on the
 * fields change that state, and the phone field also drives the member lookup. The hint line and
 * the submit both combine the lookup's answer with the member passed in, so the two have to be
 * read together. Submitting turns the state into a request for the waitlist notifier and closes
 * the sheet only on success. The full-house functions at the end are thin wrappers that prepare
 * inputs for the same dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { ShowToastEvent, UiEventBus } from '../../core/events/ui_event_bus';
import { extractErrorMessage } from '../../core/network/error_text';
import { AsyncValue } from '../../core/state/async_value';
import { trimUnicode } from '../../core/text/trim';
import { effectiveArea, groupRoomsByArea } from '../../models/board';
import type { FullHouseParty } from '../../models/seat';
import type { WaitlistEntry, WaitlistReq } from '../../models/waitlist';
import { roomBoardProvider } from '../../providers/board_providers';
import { modalHost } from '../../providers/modal_provider';
import { usePermitted } from '../../providers/permission_provider';
import { waitlistCountProvider, waitlistNotifier } from '../../providers/waitlist_provider';
import { controls } from '../../theme/controls';
import { textFieldMenuProps } from '../../theme/text_context_menu';
import { AsyncActionButton } from '../../widgets/async_action_button';
import { ChoiceChip, PARTY_SIZES, PartySizeChips } from '../../widgets/party_size_chips';
import { type LookupMember, MEMBER_VIEW, type MemberLookupSeam, type MemberLookupState, acceptPhoneInput, firstMember, matchedText, usePermittedLookup } from './member_lookup';
import { Label, SHEET_BARRIER, SheetCard, SheetHeader } from './sheet_parts';
import { type TechnicianPreference, showTechnicianPreferenceSheet } from './technician_preference_sheet';
import styles from './waitlist.module.css';

// The registration sheet: puts a party on the waitlist, or changes a
// registered one. Party size, an optional phone that recognises a member, an
// optional area and an optional technician preference.

const toast = (text: string) => UiEventBus.instance.emit(new ShowToastEvent(text));

/**
 * What an opener may prefill. A missing value and null mean the same in each field.
 */
export interface WaitlistRegisterInputs {
  /** The entry to edit; its presence means edit mode. */
  entry?: WaitlistEntry | null;
  /**
   * Shown as a banner above the form; null or an empty text shows none.
   */
  fullHouseHint?: string | null;
  /**
   * Takes precedence over the size stored in the entry.
   */
  guestCount?: number | null;
  /**
   * Used for a new registration only, and only if it has eleven characters after trimming.
   */
  phone?: string | null;
  /**
   * Stands in while the lookup has found nobody; dropped when the user may not view members.
   */
  member?: LookupMember | null;
  /**
   * Sent with a new registration; an edit leaves it out.
   */
  bookingId?: bigint | null;
}

/**
 * Tests the length only. That typed text consists of digits is ensured by `acceptPhoneInput`.
 */
const is11 = (text: string) => trimUnicode(text).length === 11;

/** The preference an edited entry carries, rebuilt from its stored id and code. */
export function storedPreference(entry: WaitlistEntry): TechnicianPreference | null {
  // The id decides whether there is a preference. A blank number still gives one, with an empty
  // `technicianNo`, which the request then leaves out while sending the id.
  if (entry.preferredTechnicianId === null) return null;
  const no = trimUnicode(entry.preferredTechnicianNo ?? '');
  return { technicianId: entry.preferredTechnicianId, technicianNo: no, label: no !== '' ? `${no} 号` : '已指定技师' };
}

/**
 * What the form holds between renders. The lookup's answer is not copied in here; it is read from
 * the lookup at each render.
 */
export interface RegisterState {
  /**
   * Holds at most eleven digits once typed, and starts empty in edit mode even if the entry has a
   * stored number.
   */
  phone: string;
  /**
   * Null until a size is picked, which keeps the submit button disabled.
   */
  guestCount: number | null;
  /**
   * The area wanted, or null for any area.
   */
  requirement: string | null;
  preference: TechnicianPreference | null;
  /**
   * The member the opener passed, never one the lookup found; cleared as soon as the number is no
   * longer eleven digits long.
   */
  member: LookupMember | null;
}

export function initialRegisterState(inputs: WaitlistRegisterInputs): RegisterState {
  const entry = inputs.entry ?? null;
  const phone = trimUnicode(inputs.phone ?? '');
  let guestCount: number | null = inputs.guestCount ?? null;
  // A stored size below 1 counts as not picked, so an entry with 0 guests makes the user choose
  // one.
  if (guestCount === null && entry !== null && entry.guestCount >= 1) guestCount = entry.guestCount;
  return {
    phone: entry === null && phone.length === 11 ? phone : '',
    guestCount,
    requirement: entry !== null && entry.requirementLabel !== '' ? entry.requirementLabel : null,
    preference: entry !== null ? storedPreference(entry) : null,
    member: inputs.member ?? null,
  };
}

/** The member the submit names: the lookup's first, else the passed one while the phone has 11 digits. */
export function submitMember(lookup: MemberLookupState, state: Pick<RegisterState, 'phone' | 'member'>): LookupMember | null {
  // The lookup's answer is taken without looking at the phone. That works because `onPhone` clears
  // the lookup when the number becomes short. With "1380013802", ten digits, the passed member is
  // ignored too.
  return firstMember(lookup) ?? (is11(state.phone) ? state.member : null);
}

/** The body of the registration or the update; absent values stay absent. */
export function buildWaitlistReq(state: RegisterState & { guestCount: number }, matched: LookupMember | null, editing: boolean, bookingId: bigint | null): WaitlistReq {
  // An incomplete number is left out without stopping the submit: "1380013" gives a null
  // `memberPhone`.
  const phone = trimUnicode(state.phone);
  const no = state.preference !== null ? state.preference.technicianNo : '';
  return {
    guestCount: state.guestCount,
    memberId: matched?.id ?? null,
    memberName: matched?.name ?? null,
    memberPhone: phone.length === 11 ? phone : null,
    areaRequirement: state.requirement,
    preferredTechnicianId: state.preference?.technicianId ?? null,
    preferredTechnicianNo: no !== '' ? no : null,
    bookingId: editing ? null : bookingId,
  };
}

/** The hint line under the phone field, with whether it names a member. */
export function registerHint(lookup: MemberLookupState, state: Pick<RegisterState, 'phone' | 'member'>): { text: string; matched: boolean } {
  // A short number silences the line whatever the lookup holds, so an old answer is not shown
  // beside a half-typed number.
  if (!is11(state.phone)) return { text: '', matched: false };
  const passed = state.member;
  // The passed member is named in place of the given text when the lookup has no member to offer.
  const passedOr = (text: string) => (passed !== null ? { text: matchedText(passed), matched: true } : { text, matched: false });
  switch (lookup.kind) {
    // A failure is shown even when a member was passed.
    case 'error':
      return { text: extractErrorMessage(lookup.error, '会员识别失败，可直接登记'), matched: false };
    case 'found': {
      // An answered lookup may be empty, so the first element can be undefined despite the found
      // state.
      const first = lookup.members[0];
      return first !== undefined ? { text: matchedText(first), matched: true } : passedOr('未识别到会员，可直接登记');
    }
    case 'loading':
      return passedOr('识别中…');
    case 'idle':
      return passedOr('');
  }
}

interface SheetProps extends WaitlistRegisterInputs {
  /**
   * Closes the dialog; the component calls it at most once.
   */
  close: () => void;
  members: MemberLookupSeam;
}

export function WaitlistRegisterSheet(props: SheetProps) {
  const entry = props.entry ?? null;
  const editing = entry !== null;
  const canViewMembers = usePermitted([MEMBER_VIEW]);
  // Without the permission this is a lookup that stays idle and ignores its calls, so the code
  // below can use it without checking again.
  const lookup = usePermittedLookup(props.members.waitlist, canViewMembers);
  const count = useAtomValue(waitlistCountProvider);
  const board = useAtomValue(roomBoardProvider);
  // The initialiser runs once per mount; later changes to the props do not reset what the user has
  // entered.
  const [state, setState] = useState<RegisterState>(() => {
    const s = initialRegisterState(props);
    // Without the right to view members, no member's name goes anywhere.
    return canViewMembers ? s : { ...s, member: null };
  });
  // Refs rather than state, because callbacks resuming after an await need the present value, not
  // the one captured at their render.
  const closed = useRef(false);
  const mounted = useRef(true);
  // Reached from the header, the cancel button and a finished submit. The first call wins, and
  // once the sheet is unmounted nothing is left to close.
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    if (mounted.current) props.close();
  };

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as Strict Mode does in development.
    mounted.current = true;
    // A prefilled number without a member is looked up at once.
    if (canViewMembers && is11(state.phone) && state.member === null) lookup.onKeywordChanged(trimUnicode(state.phone));
    return () => {
      mounted.current = false;
    };
    // Only when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPhone = (text: string) => {
    const next = acceptPhoneInput(state.phone, text);
    // Input that leaves the accepted number as it was, such as a letter or a twelfth digit, must
    // not start another lookup or clear the present one.
    if (next === state.phone) return;
    if (is11(next)) {
      lookup.onKeywordChanged(trimUnicode(next));
      setState((s) => ({ ...s, phone: next }));
    } else {
      // Clearing both the lookup and the passed member means that retyping the number needs a
      // fresh answer before a member is named again.
      lookup.clear();
      setState((s) => ({ ...s, phone: next, member: null }));
    }
  };

  // Without a board value the list is empty and no area chips are drawn.
  const rooms = AsyncValue.valueOrPrevious(board)?.rooms ?? [];
  const areas = [...groupRoomsByArea(rooms).keys()];
  // Decides only which chip looks selected; the request sends `state.requirement`.
  const shownArea = effectiveArea(state.requirement, areas);
  // An edit cannot clear a stored value, so the choices that would are not offered.
  const offerAnyArea = !(editing && entry.requirementLabel !== '');
  // Depends on the entry, not on the present choice: a stored technician can be swapped for
  // another but not removed, while a preference added during the edit can still be taken back.
  const offerNoPreference = !(editing && entry.preferredTechnicianId !== null);

  const pickPreference = async () => {
    const picked = await showTechnicianPreferenceSheet();
    // Undefined leaves the preference alone. The form may also have closed while the picker was
    // open, and then the choice is dropped.
    if (picked === undefined || !mounted.current || closed.current) return;
    setState((s) => ({ ...s, preference: picked }));
  };

  const hint = canViewMembers ? registerHint(lookup.state, state) : { text: '', matched: false };
  // Appears only in the placeholder. As it never enters the state, an untouched field sends a null
  // phone, not the stored number.
  const storedPhone = editing ? trimUnicode(entry.memberPhone ?? '') : '';

  const submit = async () => {
    const size = state.guestCount;
    // The button is disabled without a size; this check also narrows the type for the request.
    if (size === null) return;
    // Taken from the lookup as it stood at this render, so a submit during a running lookup names
    // the passed member or nobody.
    const matched = canViewMembers ? submitMember(lookup.state, state) : null;
    const req = buildWaitlistReq({ ...state, guestCount: size }, matched, editing, props.bookingId ?? null);
    try {
      if (editing) {
        await waitlistNotifier().edit(entry.id, req);
        toast(`${entry.queueNo} 已更新`);
      } else {
        const ticket = await waitlistNotifier().register(req);
        // The ticket may come without a queue number, and the message then only confirms the
        // registration.
        toast(ticket.queueNo !== '' ? `已取号 ${ticket.queueNo}` : '已登记等位');
      }
      close();
    } catch (error) {
      // The sheet stays open on failure, so the entered values are kept for another attempt.
      toast(extractErrorMessage(error, editing ? '修改失败' : '登记失败'));
    }
  };

  return (
    <SheetCard
      className={styles.register}
      testId="waitlist-register-sheet"
      header={
        <SheetHeader
          title={editing ? `修改等位 · ${entry.queueNo}` : '等位登记'}
          extra={count !== null ? <span className={styles.headerCount}>{`当前 ${count} 组在等`}</span> : undefined}
          onClose={close}
        />
      }
    >
      {props.fullHouseHint ? <div className={styles.hint}>{props.fullHouseHint}</div> : null}
      <Label>人数</Label>
      <PartySizeChips look="sheet" label="人数" sizes={PARTY_SIZES} selected={state.guestCount} onPick={(n) => setState((s) => ({ ...s, guestCount: n }))} />
      <Label>手机号（选填 · 识别会员，叫号时报姓氏更体面）</Label>
      <input
        className={styles.phone}
        inputMode="numeric"
        aria-label="手机号"
        placeholder={storedPhone !== '' ? `已存 ${storedPhone}（要改就重敲 11 位）` : '11 位手机号'}
        value={state.phone}
        onChange={(e) => onPhone(e.target.value)}
        {...textFieldMenuProps()}
      />
      <div className={`${styles.matchLine} ${hint.matched ? styles.matched : ''}`} data-testid="match-hint">
        {hint.text}
      </div>
      <Label>要求（选填）</Label>
      <div className={styles.chips} role="group" aria-label="要求">
        {offerAnyArea && <ChoiceChip label="房型不限" selected={shownArea === null} onTap={() => setState((s) => ({ ...s, requirement: null }))} />}
        {areas.map((area) => (
          <ChoiceChip key={area} label={area} selected={shownArea === area} onTap={() => setState((s) => ({ ...s, requirement: area }))} />
        ))}
      </div>
      <div className={styles.prefRow}>
        <ChoiceChip
          label={state.preference !== null ? `点钟 ${state.preference.label}` : '点钟偏好…'}
          selected={state.preference !== null}
          onTap={() => void pickPreference()}
        />
        {state.preference !== null && offerNoPreference && (
          <button type="button" className={controls.textButton} onClick={() => setState((s) => ({ ...s, preference: null }))}>
            不指定
          </button>
        )}
        <span className={styles.prefNote}>点钟偏好只作备注，不影响排队顺序</span>
      </div>
      <div className={styles.footer}>
        <AsyncActionButton variant="secondary" label="取消" onPressed={async () => close()} />
        <AsyncActionButton variant="primary" label={editing ? '保存修改' : '登记取号'} onPressed={state.guestCount !== null ? submit : undefined} />
      </div>
    </SheetCard>
  );
}

/** Opens the registration sheet on the member lookups; settles when it closes. */
export async function showWaitlistRegisterSheet(members: MemberLookupSeam, inputs: WaitlistRegisterInputs = {}): Promise<void> {
  const { result } = modalHost().open<void>(({ close }) => <WaitlistRegisterSheet {...inputs} close={() => close()} members={members} />, {
    kind: 'dialog',
    label: '等位登记',
    barrierColor: SHEET_BARRIER,
    barrierLabel: '关闭等位登记',
  });
  // Resumes however the dialog is closed; callers are not told whether anything was registered.
  await result;
}

/** The registration sheet as the full-house form, with its tip. */
export function showFullHouseWaitlistSheet(
  members: MemberLookupSeam,
  guestCount: number | null,
  member: LookupMember | null,
  phone: string | null,
  options: { bookingId?: bigint | null; entry?: WaitlistEntry | null } = {},
): Promise<void> {
  // A null size means the party's size is unknown, so the tip speaks of no free room instead of
  // none large enough.
  const fullHouseHint =
    guestCount === null
      ? '当前无空房——登记等位，房一空迎宾端会提醒你叫号'
      : `当前没有坐得下 ${guestCount} 位的空房——登记等位，房一空迎宾端会提醒你叫号`;
  // Passing an entry switches the form to edit mode, where the phone is not prefilled and the
  // booking id is not sent.
  return showWaitlistRegisterSheet(members, { fullHouseHint, guestCount, member, phone, bookingId: options.bookingId ?? null, entry: options.entry ?? null });
}

/** The full-house form for a party the pick-room page hands over: new, or for the party's own entry. */
export function registerFullHouseParty(members: MemberLookupSeam, party: FullHouseParty): Promise<void> {
  // The level is left empty and the phone null, so the hint for a member named 王 reads "✓ 王" until
  // the lookup gives a fuller answer.
  const member = party.member === null ? null : { id: party.member.id, name: party.member.name, levelLabel: '', phone: null };
  return showFullHouseWaitlistSheet(members, party.guestCount, member, party.phone, { entry: party.entry, bookingId: party.bookingId });
}
