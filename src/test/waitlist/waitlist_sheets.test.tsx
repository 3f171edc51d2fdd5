// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { BusinessException } from '../../core/network/api_exception';
import { showWaitlistRegisterSheet, showWalkInSheet } from '../../features/waitlist';
import { ROOMS_PATH, TAGS_PATH } from '../seat/seat_fixture';
import { WaitlistWorld } from './waitlist_fixture';

// The registration and walk-in sheets, and the pick-room page's hand-over
// to the registration, against the scripted booking service.

const ALL = ['greeter:board:view', 'greeter:waitlist:manage', 'greeter:booking:arrive', 'greeter:seat:open', 'greeter:member:view'];
/**
 * Differs from `ALL` by one code, so a different outcome can be put down to that permission.
 */
const NO_MEMBER_VIEW = ALL.filter((c) => c !== 'greeter:member:view');
const PHONE = '13800138021';
/**
 * Two rooms are idle, with 2 and 4 beds, and the third is not. The area name of 201 is a single
 * space, which the sheet offers as "未分区".
 */
const FREE = [
  { id: 1, roomNo: '101', areaName: 'A区', status: 0, bedCount: 2 },
  { id: 2, roomNo: '201', areaName: ' ', status: 0, bedCount: 4 },
  { id: 3, roomNo: '301', areaName: 'VIP区', status: 2, bedCount: 4 },
];
/**
 * The same rooms with none idle, made as copies so that `FREE` keeps its own statuses.
 */
const FULL = FREE.map((r) => ({ ...r, status: 2 }));
/**
 * The id is a bigint because this object goes to the sheets directly, without passing through the
 * JSON reading that turns plain numbers into bigints.
 */
const MEMBER = { id: 77n, name: '周婉清', levelLabel: '金卡', phone: PHONE };

let w: WaitlistWorld;

/**
 * The section is left out, so sheets and pages are the only places a text can be found. The one
 * party waiting gives the sheet its "当前 1 组在等" and the edit tests their entry; its phone differs
 * from `PHONE` so the two cannot be confused.
 */
async function start(codes: string[], rooms = FREE): Promise<void> {
  w.answer(ROOMS_PATH, { rooms, operationMode: 0 }).answer(TAGS_PATH, { tags: [] });
  await w.grant(...codes);
  await w.renderApp({ section: false });
  await w.waitlist([{ id: 5, queueNo: 'A005', guestCount: 3, areaRequirement: 'VIP区', preferredTechnicianId: 61, preferredTechnicianNo: '8', memberPhone: '13900001111', createdTime: 1 }]);
}

// The default answer for a registration. A test that needs a failure registers another handler on
// the same path, which takes its place.
beforeEach(() => {
  w = new WaitlistWorld().signIn();
  w.onBooking('POST', '/booking/waitlist', () => ({ data: { id: 31, queueNo: 'A031' } }));
});

afterEach(() => {
  cleanup();
  w.dispose();
});

const sheet = (id: string) => within(screen.getByTestId(id));
const reg = () => sheet('waitlist-register-sheet');
const walk = () => sheet('walk-in-sheet');
const phoneField = (s: ReturnType<typeof reg>) => s.getByLabelText('手机号') as HTMLInputElement;
/**
 * One change event sets the whole value, as a paste does, so deleting a digit is played by sending
 * the first ten digits.
 */
const type = async (s: ReturnType<typeof reg>, text: string) => {
  fireEvent.change(phoneField(s), { target: { value: text } });
  await w.idle();
};
/**
 * Compares the button's complete text, so "4" hits the size chip and not a longer label that
 * contains a 4. A label that is not there makes `fireEvent` throw.
 */
const click = async (s: ReturnType<typeof reg>, label: string) => {
  fireEvent.click(s.getAllByRole('button').find((b) => b.textContent === label)!);
  await w.idle();
};
/**
 * The bodies are compared with `toEqual`, which treats a key set to undefined as absent. The
 * checks therefore prove that no null or stale value is sent, not that the key itself is missing.
 */
const sentBodies = () => w.booking.calls.filter((c) => c.method !== 'GET').map((c) => c.body);

describe('registration sheet', () => {
  it('a new party: no size at first, then a ticket with phone, member and the blank area', async () => {
    await start(ALL);
    act(() => void showWaitlistRegisterSheet(w.members));
    await w.idle();
    expect(reg().getByText('当前 1 组在等')).toBeDefined();
    // Looked up afresh for each use, so the check reads the button as currently drawn. It is
    // disabled until a party size is chosen.
    const submit = () => reg().getAllByRole('button').find((b) => b.textContent === '登记取号') as HTMLButtonElement;
    expect(submit().disabled).toBe(true);
    await click(reg(), '4');
    await type(reg(), PHONE);
    expect(w.waitlistLookup.keywords).toEqual([PHONE]);
    expect(reg().getByTestId('match-hint').textContent).toBe('识别中…');
    w.waitlistLookup.answer({ kind: 'found', members: [MEMBER] });
    expect(reg().getByTestId('match-hint').textContent).toBe('✓ 金卡 · 周婉清');
    // A twelfth digit is refused.
    await type(reg(), `${PHONE}9`);
    // The extra digit leaves the field at the 11 it had, and the member stays recognised, since
    // the body below still carries the id 77n.
    expect(phoneField(reg()).value).toBe(PHONE);
    await click(reg(), '未分区');
    await click(reg(), '登记取号');
    // The room's blank area goes out under its displayed name "未分区", not as the space the board
    // sent.
    expect(sentBodies()).toEqual([{ guestCount: 4, memberId: 77n, memberName: '周婉清', memberPhone: PHONE, areaRequirement: '未分区' }]);
    expect(w.toasts).toContain('已取号 A031');
    expect(screen.queryByTestId('waitlist-register-sheet')).toBeNull();
  });

  it('deleting a digit clears the lookup and forgets the passed member; a failure keeps the sheet open', async () => {
    w.onBooking('POST', '/booking/waitlist', () => {
      throw new BusinessException('队列已满', 4000);
    });
    await start(ALL);
    // The member is handed over with the phone, so the hint shows it at once without a lookup
    // being answered.
    act(() => void showWaitlistRegisterSheet(w.members, { guestCount: 2, phone: PHONE, member: MEMBER }));
    await w.idle();
    expect(reg().getByTestId('match-hint').textContent).toBe('✓ 金卡 · 周婉清');
    await type(reg(), PHONE.slice(0, 10));
    expect(w.waitlistLookup.clears).toBe(1);
    expect(reg().getByTestId('match-hint').textContent).toBe('');
    // The full number starts a new lookup that is left unanswered. The ticket must go out with the
    // phone alone, because the member passed in was dropped with the deleted digit.
    await type(reg(), PHONE);
    await click(reg(), '登记取号');
    expect(sentBodies()).toEqual([{ guestCount: 2, memberPhone: PHONE }]);
    expect(w.toasts).toContain('队列已满');
    // After a failure the sheet stays with its input, so the greeter can try again.
    expect(screen.getByTestId('waitlist-register-sheet')).toBeDefined();
  });

  it('a prefilled phone without a member is looked up as the sheet opens', async () => {
    await start(ALL);
    act(() => void showWaitlistRegisterSheet(w.members, { guestCount: 2, phone: PHONE }));
    await w.idle();
    expect(w.waitlistLookup.keywords).toEqual([PHONE]);
    expect(reg().getByTestId('match-hint').textContent).toBe('识别中…');
  });

  it('without "greeter:member:view" nothing is looked up and no member is shown or sent', async () => {
    await start(NO_MEMBER_VIEW);
    act(() => void showWaitlistRegisterSheet(w.members, { guestCount: 2, phone: PHONE, member: MEMBER }));
    await w.idle();
    // The lookup is put into the found state although nobody asked it, to show that the sheet
    // ignores even a ready result without the permission.
    w.waitlistLookup.answer({ kind: 'found', members: [MEMBER] });
    // The number is shortened first, because React drops a change event whose value equals what
    // the field already holds, and the prefilled number would then never count as typed.
    await type(reg(), PHONE.slice(0, 10));
    await type(reg(), PHONE);
    expect(w.waitlistLookup.keywords).toEqual([]);
    expect(reg().getByTestId('match-hint').textContent).toBe('');
    expect(screen.queryByText(/周婉清/)).toBeNull();
    await click(reg(), '登记取号');
    expect(sentBodies()).toEqual([{ guestCount: 2, memberPhone: PHONE }]);
  });

  it('an edit starts from the entry, offers no choice that would clear a stored value, and sends only what is set', async () => {
    w.onBooking('PUT', '/booking/waitlist/5', () => ({ data: null }));
    await start(ALL, [...FREE.slice(0, 2), { ...FREE[2]!, status: 0 }]);
    // Taken from the loaded waitlist rather than written by hand, so its ids are already bigints,
    // as the app's own entries are.
    const entry = (await import('../../providers/waitlist_provider')).waitlistNotifier().currentData![0]!;
    act(() => void showWaitlistRegisterSheet(w.members, { entry }));
    await w.idle();
    expect(reg().getByText('修改等位 · A005')).toBeDefined();
    const pressed = reg()
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);
    // The entry's size 3, its area and its technician start out selected, and these are the three
    // choices marked as pressed.
    expect(pressed).toEqual(['3', 'VIP区', '点钟 8 号']);
    // The stored phone appears as the placeholder and not as the value, so saving without touching
    // the field sends no phone, as the body below confirms.
    expect(phoneField(reg()).value).toBe('');
    expect(phoneField(reg()).placeholder).toBe('已存 13900001111（要改就重敲 11 位）');
    // The choices that stand for "no preference" are missing here, because picking one would mean
    // clearing a value the entry already has.
    expect(reg().queryByText('房型不限')).toBeNull();
    expect(reg().queryByText('不指定')).toBeNull();
    await click(reg(), '5');
    await click(reg(), '保存修改');
    expect(sentBodies()).toEqual([{ guestCount: 5, areaRequirement: 'VIP区', preferredTechnicianId: 61n, preferredTechnicianNo: '8' }]);
    expect(w.toasts).toContain('A005 已更新');
  });
});

describe('technician preference picker', () => {
  const TECHS = '/app/board/technicians' as const;
  // Wraps the technicians in an otherwise empty board, so each test states just the people it
  // needs.
  const board = (technicians: Record<string, unknown>[]) => ({ roundMode: 0, technicians, dispatches: [], queueGroups: [], categoryGroups: [], projects: [] });

  it('lists the technicians on duty; a tap sets the preference, "不指定" clears it, and the registration sends it', async () => {
    // Status 5 keeps 02 off the list. The third technician has neither code nor name and is listed
    // by id as "技师 63".
    w.answer(TECHS, board([
      { id: 61, code: '08', name: '林', status: 0 },
      { id: 62, code: '02', name: '陈', status: 5 },
      { id: 63, code: '', name: '', status: 2 },
    ]));
    await start(ALL);
    act(() => void showWaitlistRegisterSheet(w.members, { guestCount: 2 }));
    await w.idle();
    await click(reg(), '点钟偏好…');
    const picker = sheet('technician-preference-sheet');
    // `textContent` joins the name and the state without a space, hence "08 林空闲".
    expect(picker.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '08 林空闲', '技师 63待钟']);
    fireEvent.click(picker.getByText('08 林'));
    await w.idle();
    expect(screen.queryByTestId('technician-preference-sheet')).toBeNull();
    // Clearing is possible once a preference is set, and the button returns to its first label.
    // Picking again afterwards proves that the cleared state does not stick.
    await click(reg(), '不指定');
    expect(reg().getByText('点钟偏好…')).toBeDefined();
    await click(reg(), '点钟偏好…');
    fireEvent.click(sheet('technician-preference-sheet').getByText('08 林'));
    await w.idle();
    await click(reg(), '登记取号');
    // The code is sent as the text "08" with its leading zero, beside the numeric id as a bigint.
    expect(sentBodies()).toEqual([{ guestCount: 2, preferredTechnicianId: 61n, preferredTechnicianNo: '08' }]);
  });

  it('with nobody on duty it says so; "取消" keeps the preference as it was', async () => {
    // Status 6 is left out as well, so the list ends up empty although the board has a technician.
    w.answer(TECHS, board([{ id: 62, code: '02', name: '陈', status: 6 }]));
    await start(ALL);
    act(() => void showWaitlistRegisterSheet(w.members, { guestCount: 2 }));
    await w.idle();
    await click(reg(), '点钟偏好…');
    expect(screen.getByText('当前没有在岗技师，等位仍可登记，先不指定点钟')).toBeDefined();
    // Searched within the picker, because the registration sheet is still open beneath it.
    await click(sheet('technician-preference-sheet'), '取消');
    expect(screen.queryByTestId('technician-preference-sheet')).toBeNull();
    expect(reg().getByText('点钟偏好…')).toBeDefined();
  });
});

describe('walk-in sheet', () => {
  it('"跳过，直接选房" with free rooms starts an anonymous walk-in with no phone', async () => {
    await start(ALL);
    act(() => void showWalkInSheet(w.members));
    await w.idle();
    await click(walk(), '4');
    await type(walk(), PHONE);
    w.walkInLookup.answer({ kind: 'found', members: [MEMBER] });
    expect(walk().getByTestId('match-hint').textContent).toBe('✓ 金卡 · 周婉清 · 查看详情');
    // Skipping drops both the recognised member and the typed phone, even though the member line
    // is showing; the size 4 is kept.
    await click(walk(), '跳过，直接选房');
    expect(w.location).toBe('/pick-room');
    expect(w.flow.state).toMatchObject({ source: 'walkIn', guestCount: 4, memberId: null, memberPhone: null });
  });

  it('"去选房" seats the recognised member; the member line opens the drawer', async () => {
    await start(ALL);
    act(() => void showWalkInSheet(w.members));
    await w.idle();
    await type(walk(), PHONE);
    w.walkInLookup.answer({ kind: 'found', members: [MEMBER] });
    await click(walk(), '去选房');
    // No size was chosen, so the flow holds null and the size is left for the page to ask.
    expect(w.flow.state).toMatchObject({ source: 'member', memberId: 77n, memberName: '周婉清', memberPhone: PHONE, guestCount: null });
    // Leaves the pick-room page, so the second half starts from the home page again.
    act(() => w.navigator.pop());
    act(() => void showWalkInSheet(w.members));
    await w.idle();
    await type(walk(), PHONE);
    w.walkInLookup.answer({ kind: 'found', members: [MEMBER] });
    fireEvent.click(walk().getByText(/查看详情/));
    await w.idle();
    // The test's member seam records the id instead of opening a drawer. The sheet closes as part
    // of the same tap.
    expect(w.drawers).toEqual([77n]);
    expect(screen.queryByTestId('walk-in-sheet')).toBeNull();
  });

  it('a full house hands over to the registration with the size and phone, without the member after a skip', async () => {
    await start(ALL, FULL);
    act(() => void showWalkInSheet(w.members));
    await w.idle();
    await click(walk(), '4');
    await type(walk(), PHONE);
    w.walkInLookup.answer({ kind: 'found', members: [MEMBER] });
    // No idle room is left, so the same button that leads to the page elsewhere opens the
    // registration here.
    await click(walk(), '跳过，直接选房');
    expect(screen.queryByTestId('walk-in-sheet')).toBeNull();
    expect(reg().getByText('当前没有坐得下 4 位的空房——登记等位，房一空迎宾端会提醒你叫号')).toBeDefined();
    expect(phoneField(reg()).value).toBe(PHONE);
    await click(reg(), '登记取号');
    // The registration looks the handed-over phone up again, but that lookup gets no answer here,
    // so the ticket has no member. Passing the skipped member along would show up as extra fields.
    expect(sentBodies()).toEqual([{ guestCount: 4, memberPhone: PHONE }]);
    expect(w.location).toBe('/home');
  });

  it('a full house without "greeter:waitlist:manage" opens the pick-room page anyway', async () => {
    await start(ALL.filter((c) => c !== 'greeter:waitlist:manage'), FULL);
    act(() => void showWalkInSheet(w.members));
    await w.idle();
    await click(walk(), '跳过，直接选房');
    // Without the right to register a party there is nothing to hand over to, so the page opens
    // although no room is free.
    expect(w.location).toBe('/pick-room');
  });

  it('without "greeter:member:view" the phone is not looked up and "去选房" goes on without a member', async () => {
    await start(NO_MEMBER_VIEW);
    act(() => void showWalkInSheet(w.members));
    await w.idle();
    await type(walk(), PHONE);
    w.walkInLookup.answer({ kind: 'found', members: [MEMBER] });
    expect(w.walkInLookup.keywords).toEqual([]);
    expect(screen.queryByText(/周婉清/)).toBeNull();
    expect(walk().getByTestId('match-hint').textContent).toBe('');
    await click(walk(), '去选房');
    // The walk-in goes on as anonymous: the found state set above is not used, and the source
    // stays "walkIn" instead of "member".
    expect(w.flow.state).toMatchObject({ source: 'walkIn', memberId: null, memberName: null });
  });
});

describe('both sheets', () => {
  // The openers are functions, as `w` does not exist yet when this table is built.
  it.each([
    ['registration', () => void showWaitlistRegisterSheet(w.members), 'waitlist-register-sheet', '关闭等位登记'],
    ['walk-in', () => void showWalkInSheet(w.members), 'walk-in-sheet', '关闭散客接待'],
  ])('%s: the barrier is named and a tap on it closes the sheet', async (_name, open, testId, label) => {
    await start(ALL);
    act(open);
    await w.idle();
    fireEvent.click(screen.getByLabelText(label));
    await w.idle();
    expect(screen.queryByTestId(testId)).toBeNull();
  });
});

describe('phone field of both sheets', () => {
  const open = { registration: () => void showWaitlistRegisterSheet(w.members), walkIn: () => void showWalkInSheet(w.members) };
  const sheetOf = { registration: reg, walkIn: walk };
  // Wrapped in functions so that each test reads the lookups of its own world; the sheets use
  // separate ones, and the wrong one would show no keywords.
  const lookupOf = { registration: () => w.waitlistLookup, walkIn: () => w.walkInLookup };

  it.each(['registration', 'walkIn'] as const)('%s: a pasted number keeps its digits, at most 11, and is looked up', async (which) => {
    await start(ALL);
    act(() => open[which]());
    await w.idle();
    await type(sheetOf[which](), '138 0013 8021');
    expect(phoneField(sheetOf[which]()).value).toBe(PHONE);
    expect(lookupOf[which]().keywords).toEqual([PHONE]);
    await type(sheetOf[which](), '');
    // The digits are 1390013802199, thirteen in all, and are cut to the first eleven. One lookup
    // goes out, with the shortened number.
    await type(sheetOf[which](), '139-0013-8021-99');
    expect(phoneField(sheetOf[which]()).value).toBe('13900138021');
    expect(lookupOf[which]().keywords).toEqual([PHONE, '13900138021']);
  });
});

describe('pick-room full house', () => {
  // Takes the size as the greeter counts it, from 1, so 2 is the button at index 1. This holds as
  // long as the strip starts at one guest and skips no size.
  const countChip = (n: number) => within(document.querySelector<HTMLElement>('[data-location="/pick-room"]')!).getByTestId('count-strip').querySelectorAll('button')[n - 1]!;

  it('a size an idle room can seat keeps the page', async () => {
    // Room 101 has exactly 2 beds, so a party of 2 just fits; the other room has more beds but is
    // not idle.
    await start(ALL, [{ ...FREE[0]!, bedCount: 2 }, FREE[2]!]);
    // A size of 0 makes the page ask for it. Tapping a chip there is what triggers the full-house
    // check.
    act(() => void w.flow.startWalkIn(0));
    await w.push('/pick-room');
    fireEvent.click(countChip(2));
    await w.idle();
    expect(w.location).toBe('/pick-room');
    expect(screen.queryByTestId('waitlist-register-sheet')).toBeNull();
  });

  it.each([
    ['with the right to manage the waitlist, the registration takes over', ALL, '/home', true],
    ['without it, the page stays with the size set', ALL.filter((c) => c !== 'greeter:waitlist:manage'), '/pick-room', false],
  ])('%s', async (_name, codes, location, opened) => {
    await start(codes, FULL);
    act(() => void w.flow.startWalkIn(0));
    await w.push('/pick-room');
    fireEvent.click(countChip(2));
    await w.idle();
    expect(w.location).toBe(location);
    expect(screen.queryByText('当前没有坐得下 2 位的空房——登记等位，房一空迎宾端会提醒你叫号') !== null).toBe(opened);
    // With the page kept open the tapped size has to be stored, or the greeter would be asked for
    // it again.
    if (!opened) expect(w.flow.state?.guestCount).toBe(2);
  });

  it('a waitlist party opens the edit of its own entry; one that has left opens nothing', async () => {
    await start(ALL, FULL);
    const { waitlistNotifier } = await import('../../providers/waitlist_provider');
    const entry = waitlistNotifier().currentData![0]!;
    // The copy has no size, so the page asks for one although A005 has 3 guests on the list. The
    // id stays the same, which is how the edit finds its entry.
    act(() => void w.flow.startFromWaitlist(entry.copyWith({ guestCount: 0 })));
    await w.push('/pick-room');
    fireEvent.click(countChip(3));
    await w.idle();
    expect(reg().getByText('修改等位 · A005')).toBeDefined();
    act(() => w.modals.closeAll());
    // Id 99 is not on the loaded waitlist, so the flow refers to a party that is no longer
    // waiting.
    act(() => void w.flow.startFromWaitlist(entry.copyWith({ id: 99n, guestCount: 0 })));
    await w.push('/pick-room');
    fireEvent.click(countChip(3));
    await w.idle();
    // The page is left in this case too, but with no entry to edit neither an edit nor a new
    // registration may open, since that would queue the party twice or change somebody else's
    // entry.
    expect(w.location).toBe('/home');
    expect(screen.queryByTestId('waitlist-register-sheet')).toBeNull();
  });
});
