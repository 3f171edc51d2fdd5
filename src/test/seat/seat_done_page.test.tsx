// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type SeatFlowState, SeatGuestSource, newSeatFlow } from '../../models/seat';
import { ROOMS_PATH, SeatWorld, TAGS_PATH } from './seat_fixture';

let w: SeatWorld;

beforeEach(async () => {
  w = new SeatWorld().signIn();
  // Only the board permission is needed: these tests open no room and put the finished flow into
  // the store themselves.
  await w.grant('greeter:board:view');
  w.answer(ROOMS_PATH, { rooms: [], operationMode: 0 }).answer(TAGS_PATH, { tags: [] });
});

afterEach(() => {
  // Done here and not at the end of a test, so that a failed check cannot leave a fake setInterval
  // to the next one.
  vi.useRealTimers();
  cleanup();
  w.dispose();
});

const room = { roomId: 3n, roomNo: '201', areaName: 'B区', bedCount: 4 };

/**
 * Puts a finished flow in place, then goes to the done page; the state must be set before the
 * navigation, as the page reads it on mount. startWalkIn's one guest does not survive, because the
 * state is replaced as a whole, so a case without guestCount shows no party size. With null no
 * flow is started.
 */
async function showDone(flow: Partial<SeatFlowState> | null, source: SeatGuestSource = SeatGuestSource.walkIn): Promise<void> {
  await w.renderApp();
  act(() => {
    if (flow !== null) {
      w.flow.startWalkIn(1);
      w.store.set(w.flow.stateAtom, { ...newSeatFlow(source), ...flow });
    }
    w.navigator.go('/done');
  });
  await w.idle();
}

/**
 * Gives null for a missing element, so a case can expect absence with the same toBe.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('content', () => {
  // The meta line joins only the parts that exist with " · ": name and size, tags, service. The
  // member line depends on a bound flag, not on memberId, so a failed binding shows nothing; a
  // bound member without a name appears as "会员".
  const cases: { name: string; flow: Partial<SeatFlowState>; title: string; meta: string | null; member: string | null }[] = [
    { name: 'a walk-in room of 3', flow: { ...room, guestCount: 3, roomOpened: true }, title: '✓ 开房成功', meta: '3 位', member: null },
    {
      name: 'a booking by tags',
      flow: { ...room, guestName: '王女士', guestCount: 2, openedTagNos: ['A01', 'A02'], serviceSummary: '足疗 · 预留 201' },
      title: '✓ 已开牌入房',
      meta: '王女士 一行 2 位 · 手牌 A01 A02 · 足疗 · 预留 201',
      member: null,
    },
    { name: 'a member room bound', flow: { ...room, memberId: 5n, memberName: '张三', roomOpened: true, roomMemberBound: true }, title: '✓ 开房成功', meta: null, member: '已绑定 张三' },
    { name: 'a member room whose binding failed', flow: { ...room, memberId: 5n, memberName: '张三', roomOpened: true }, title: '✓ 开房成功', meta: null, member: null },
    { name: 'member tags bound', flow: { ...room, memberId: 5n, memberName: null, openedTagNos: ['A01'], tagMemberBound: true }, title: '✓ 已开牌入房', meta: '手牌 A01', member: '会员 已绑定手牌' },
    { name: 'member tags whose binding failed', flow: { ...room, memberId: 5n, memberName: '张三', openedTagNos: ['A01'] }, title: '✓ 已开牌入房', meta: '手牌 A01', member: null },
  ];

  it.each(cases)('$name', async ({ flow, title, meta, member }) => {
    await showDone(flow);
    expect(screen.getByText(title)).toBeDefined();
    expect(text('done-room')).toBe('201');
    expect(text('done-meta')).toBe(meta);
    expect(text('done-member')).toBe(member);
  });
});

describe('leaving', () => {
  it('counts down and leaves on the fifth tick, ending the flow', async () => {
    // Only the interval functions are faked, and before the page mounts, so the countdown is under
    // control while promises and setTimeout keep working for showDone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await showDone({ ...room, guestCount: 3, roomOpened: true });
    expect(screen.getByText('5 秒后返回 · 点击任意处立即返回')).toBeDefined();
    act(() => vi.advanceTimersByTime(4000));
    // Four ticks of one second take the count from 5 to 1; the page leaves on the next.
    expect(screen.getByText('1 秒后返回 · 点击任意处立即返回')).toBeDefined();
    expect(w.location).toBe('/done');
    act(() => vi.advanceTimersByTime(1000));
    expect(w.location).toBe('/home');
    expect(w.flow.state).toBeNull();
  });

  it('a tap leaves at once, and a tick right after it does not leave again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await showDone({ ...room, guestCount: 3, roomOpened: true });
    // Spied after showDone, so its own go('/done') is not among the calls.
    const go = vi.spyOn(w.navigator, 'go');
    fireEvent.click(screen.getByTestId('done-page'));
    act(() => vi.advanceTimersByTime(5000));
    // Five seconds cover the whole countdown, so a timer that survived the tap would add a second
    // call.
    expect(go.mock.calls).toEqual([['/home']]);
  });

  it('without a flow a tap anywhere leaves, and a tick after it does not leave again', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await showDone(null);
    const go = vi.spyOn(w.navigator, 'go');
    // The click lands on the text and has to bubble up to whatever handles a tap anywhere.
    fireEvent.click(screen.getByText('带位已完成'));
    expect(w.location).toBe('/home');
    act(() => vi.advanceTimersByTime(5000));
    expect(go.mock.calls).toEqual([['/home']]);
  });

  it('without a flow says the seating is over and still leaves by itself', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await showDone(null);
    expect(screen.getByText('带位已完成')).toBeDefined();
    // The countdown text is absent without a flow, but the same five seconds still apply.
    expect(screen.queryByText(/秒后返回/)).toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    expect(w.location).toBe('/home');
  });
});
