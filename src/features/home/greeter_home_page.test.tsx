// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { BOARD_PATHS } from '../../api/board_bff_api_client';
import { installLogSink } from '../../core/log/log';
import { BusinessClock } from '../../core/time/business_clock';
import { AuthNotifier, type AuthSessionService } from '../../providers/auth_provider';
import type * as Cards from '../../widgets/board_cards';
import { GreeterHomePage, Stat, TopBar } from './greeter_home_page';
import { until } from '../../core/testing/async';
import { palette } from '../../theme/palette';
import { domColorOf } from '../../widgets/board_cards/testing/dom_color';
import { GREETER, HomeWorld } from './testing/home_fixture';

// Vitest hoists this call above the imports, so the page under test receives these stubs and a tap
// on a card opens no real sheet. The factory lists the exports the module has from here on;
// reading one that is not in the list fails, so a new dialog used by the boards must be added
// here.
vi.mock('./dialogs', () => ({
  showRoomDetailSheet: vi.fn(),
  showTagDetailSheet: vi.fn(),
  showTechnicianDetailSheet: vi.fn(),
}));

// A room card that fails to draw, for the room numbered BROKEN_ROOM; every other card is the real one.
const BROKEN_ROOM = '坏';
// The factory runs before the constants of this module are set. `BROKEN_ROOM` may therefore be
// read only inside the card, which runs at render time; read in the factory body itself it would
// throw. `createElement` is fetched inside for the same reason: a hoisted factory cannot lean on
// the file's own imports.
vi.mock('../../widgets/board_cards', async (importOriginal) => {
  const cards = await importOriginal<typeof Cards>();
  const { createElement } = await import('react');
  return {
    ...cards,
    GreeterRoomCard: (props: Parameters<typeof cards.GreeterRoomCard>[0]) => {
      // Thrown while rendering, not from an effect or a handler, because only render-time errors
      // of this kind reach an error boundary around the boards.
      if (props.room.roomNo === BROKEN_ROOM) throw new Error('card failed');
      // `cards` is the original module, so this draws the real card and does not call the
      // replacement again.
      return createElement(cards.GreeterRoomCard, props);
    },
  };
});

let world: HomeWorld;

/** The home page with the left panel and the version label it is handed. */
const homePage = (leftPanel: ReactNode = null, versionLabel: ReactNode = null) => (
  <GreeterHomePage logout={async () => {}} leftPanel={leftPanel} versionLabel={versionLabel} />
);

// Building a `HomeWorld` resets the app state, so no test sees another's store or answers.
// Permission codes are not granted here; a test that needs them calls `grant` itself.
beforeEach(() => {
  world = new HomeWorld().signIn();
});

afterEach(() => {
  // Unmounting comes first: intervals started on a fake clock are then cleared by that same clock,
  // and no component still watches the store when `dispose` resets it. Real timers return here so
  // that a failed clock test cannot leave fake ones behind.
  cleanup();
  vi.useRealTimers();
  world.dispose();
});

/** The figures of the top bar: label → [text, CSS colour]. */
function figures(): [string, string, string][] {
  // `Stat` draws the label first and the value last, hence `lastElementChild`. The label is read
  // from `data-label`, so an extra element before the value would not upset the result.
  return screen.getAllByTestId('top-bar-stat').map((stat) => {
    const value = stat.lastElementChild as HTMLElement;
    return [stat.dataset.label!, value.textContent!, value.style.color];
  });
}

/**
 * `style.color` gives a colour in the DOM's spelling, not as the palette's number, so the expected
 * colours are converted before they are compared as strings.
 */
const DARK = domColorOf(palette.text);
const GREEN = domColorOf(palette.success);
const ORANGE = domColorOf(palette.brand);

describe('top bar', () => {
  it.each([
    ['the store name', GREETER, '滨江店', '迎宾 · 张敏'],
    ['the fallback title for an empty store name', { ...GREETER, storeName: '' }, 'Dorvessa迎宾', '迎宾 · 张敏'],
    ['the fallback title and no user label while signed out', null, 'Dorvessa迎宾', ''],
  ])('shows %s', (_name, user, title, label) => {
    // Replaces the greeter that `beforeEach` signed in; `null` stands for signed out.
    world.signIn(user);
    world.render(<TopBar logout={async () => {}} versionLabel={null} />);
    expect(screen.getByTestId('top-bar-title').textContent).toBe(title);
    expect(screen.getByTestId('top-bar-user').textContent).toBe(label);
  });

  it('shows "等位" only with "greeter:booking:view", also when granted on the page', async () => {
    // The one room is not idle, which gives a count of 0 and must still be drawn green, as 0 is a
    // value and not a missing one. Of the three technicians the two with status 0 count, the one
    // awaiting manual waiting included, so the figure is 2.
    world.answer(BOARD_PATHS.rooms, { rooms: [{ status: 3 }] });
    world.answer(BOARD_PATHS.technicians, { technicians: [{ status: 0 }, { status: 0, awaitsManualWaiting: true }, { status: 3 }] });
    await world.grant('greeter:board:view');
    world.render(<TopBar logout={async () => {}} versionLabel={null} />);
    // Before the boards answer: dark "--" whatever the figure's own colour.
    expect(figures()).toEqual([
      ['空房', '--', DARK],
      ['技师空闲', '--', DARK],
      ['今日预约', '--', DARK],
    ]);

    await world.idle();
    // `grant` replaces the whole list, so the board code has to be named again. The bar is already
    // mounted here, which shows that it follows a permission change without a new render from
    // outside.
    await world.grant('greeter:board:view', 'greeter:booking:view');
    expect(figures()).toEqual([
      ['空房', '0', GREEN],
      ['技师空闲', '2', DARK],
      ['等位', '--', DARK],
      ['今日预约', '--', DARK],
    ]);

    await world.grant('greeter:board:view');
    expect(figures().map(([label]) => label)).toEqual(['空房', '技师空闲', '今日预约']);
  });

  it('reads the date and time in the store zone and follows the 30 s tick', async () => {
    // Only the date and the intervals are faked; timeouts and promises stay real, so waiting that
    // relies on them does not hang.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // 23:59:20 on Saturday 1 June in Shanghai; still the morning of 1 June on the device's clock.
    vi.setSystemTime(Date.UTC(2024, 5, 1, 15, 59, 20));
    BusinessClock.use('Asia/Shanghai');
    world.render(<TopBar logout={async () => {}} versionLabel={null} />);
    const clock = screen.getByTestId('top-bar-clock');
    expect(clock.textContent).toBe('06-01 周六 23:59');
    // Advancing the timers moves the fake date too: 23:59:20 becomes 23:59:50, so the tick changes
    // nothing visible. The next 30 s lead to 00:00:20, where minute, date and weekday all roll
    // over together.
    act(() => vi.advanceTimersByTime(30_000));
    expect(clock.textContent).toBe('06-01 周六 23:59');
    act(() => vi.advanceTimersByTime(30_000));
    expect(clock.textContent).toBe('06-02 周日 00:00');
  });

  it.each([
    ['a count of 0 in the figure\'s colour', 0, palette.brand, '0', ORANGE],
    ['a count without a colour in dark', 12, undefined, '12', DARK],
    ['a missing count as a dark "--"', null, palette.brand, '--', DARK],
  ])('draws %s', (_name, value, color, text, css) => {
    world.render(<Stat label="等位" value={value} valueColor={color} />);
    expect(figures()).toEqual([['等位', text, css]]);
  });

  it('signs out at once on "退出"', async () => {
    const logout = vi.fn(async () => {});
    const service = { logout, clearLocal: vi.fn(), checkAndRefreshToken: vi.fn(), loginWithPassword: vi.fn(), getUserInfo: vi.fn() };
    const clear = vi.fn(async () => {});
    // The notifier writes to the world's own store, the one the rendered bar reads, so signing out
    // empties the user label. The cast lets the service be just a handful of mocks.
    const auth = new AuthNotifier({
      store: world.store,
      service: service as unknown as AuthSessionService,
      permissions: { fetch: vi.fn(), loadFromStorage: vi.fn(), clear },
    });
    world.render(<TopBar logout={() => auth.logout()} versionLabel={null} />);
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    // `TopBar` starts the sign-out without awaiting it, so the results arrive after the click has
    // returned and have to be polled for.
    await until(() => {
      expect(logout).toHaveBeenCalledTimes(1);
      expect(clear).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('top-bar-user').textContent).toBe('');
    });
  });
});

describe('home page', () => {
  it('draws the left panel and the version label it is handed in their places', () => {
    world.render(homePage(<p>今日预约</p>, <span>v1.3.2</span>));
    expect(screen.getByTestId('home-left-panel').textContent).toBe('今日预约');
    const bar = screen.getByTestId('home-top-bar');
    // The empty strings are the flexible spacer and the divider; the two free strings are the
    // clock and the block of figures. The version label is a direct child of the bar, without a
    // wrapper, so its own text fills a slot in this list.
    expect([...bar.children].map((child) => child.textContent)).toEqual(['滨江店', expect.any(String), '', expect.any(String), '', 'v1.3.2', '迎宾 · 张敏', '退出']);
  });

  it('without "greeter:board:view" shows the no-permission placeholder, with the top bar still working', async () => {
    await world.grant('greeter:booking:view');
    const { container } = world.render(homePage());
    // With no answers queued, the world replies with an empty object; the idle counts then read 0
    // instead of "--".
    await world.idle();
    expect(container.querySelector('[data-page="/home"]')).not.toBeNull();
    expect(screen.getByTestId('home-left-panel')).toBeTruthy();
    expect(screen.getByText('房态 / 技师 / 手牌看板 未对当前账号开放，请联系店长开通')).toBeTruthy();
    expect(screen.queryByTestId('board-tabs')).toBeNull();
    expect(world.client.callsTo('GET', BOARD_PATHS.tags)).toHaveLength(0);
    // The idle counts come from the boards all the same; the tag board is left alone.
    expect(figures().map(([label, text]) => [label, text])).toEqual([
      ['空房', '0'],
      ['技师空闲', '0'],
      ['等位', '--'],
      ['今日预约', '--'],
    ]);

    await world.grant('greeter:board:view');
    expect(screen.getByTestId('board-tabs')).toBeTruthy();
    expect(screen.queryByText('无权限查看')).toBeNull();
  });
});

describe('board area failures', () => {
  /** Runs `step` with React's report of a caught render error kept off the console. */
  async function quietly(step: () => Promise<void> | void): Promise<void> {
    // A render error can surface both as a window `error` event and through `console.error`, so
    // both are silenced. The `finally` puts them back even when `step` throws, or later tests
    // would lose their error output.
    const onError = (e: Event) => e.preventDefault();
    window.addEventListener('error', onError);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await step();
    } finally {
      consoleError.mockRestore();
      window.removeEventListener('error', onError);
    }
  }

  it('keeps a card that fails to draw inside the board area; "重新加载" loads and draws the boards anew', async () => {
    const lines: string[] = [];
    installLogSink((line) => lines.push(line));
    const sane = { rooms: [{ id: 1, roomNo: '101', areaName: 'A区', status: 0 }] };
    // Answers are used up one per request and the last one repeats: the first load gets the broken
    // room, the reload gets room 101. A second rooms request during the first load would already
    // take the good answer and the failure would not last.
    world.answer(BOARD_PATHS.rooms, { rooms: [{ id: 1, roomNo: BROKEN_ROOM, areaName: 'A区', status: 0 }] }, sane);
    await world.grant('greeter:board:view');
    // The render and the wait are both inside, since the card is drawn, and fails, only once the
    // rooms have been answered.
    await quietly(async () => {
      world.render(homePage());
      await world.idle();
    });

    const failed = screen.getByTestId('board-area-failed');
    expect(failed.textContent).toContain('看板加载失败');
    // The render error's own text goes to the log, not to the greeter.
    expect(failed.textContent).not.toContain('card failed');
    expect(screen.queryByTestId('board-tabs')).toBeNull();
    expect(lines[0]).toBe('🔴 [GreeterBoardArea] Error: card failed');
    // The top bar stays whole around the failed board area.
    expect(screen.getByTestId('top-bar-title').textContent).toBe('滨江店');
    expect(screen.getByRole('button', { name: '退出' })).toBeTruthy();
    expect(screen.getByTestId('home-left-panel')).toBeTruthy();

    // Counted just before the click, so the check below demands exactly one further request: the
    // reload must ask the server again, and must not ask twice.
    const roomCalls = world.client.callsTo('GET', BOARD_PATHS.rooms).length;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await world.idle();
    expect(world.client.callsTo('GET', BOARD_PATHS.rooms).length).toBe(roomCalls + 1);
    expect(screen.queryByTestId('board-area-failed')).toBeNull();
    expect(screen.getAllByTestId('room-card').map((card) => card.textContent)).toEqual([expect.stringContaining('101')]);
  });

  it('shows the error form again when the reloaded board still fails to draw', async () => {
    // A single queued answer is repeated for every request, so the reload meets the same broken
    // room.
    world.answer(BOARD_PATHS.rooms, { rooms: [{ id: 1, roomNo: BROKEN_ROOM, status: 0 }] });
    await world.grant('greeter:board:view');
    await quietly(async () => {
      world.render(homePage());
      await world.idle();
      fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
      await world.idle();
    });
    expect(screen.getByTestId('board-area-failed')).toBeTruthy();
    expect(screen.getByRole('button', { name: '退出' })).toBeTruthy();
  });

  it('draws a board whose times lie outside the calendar, reading them as no time', async () => {
    // A JavaScript `Date` ends at 8.64e15 ms on either side of 1970, so 9e15 is past it, yet below
    // 2^53 and thus still an exact integer. `-t` and 1e300 cover the other end and an extreme
    // size.
    const t = 9e15;
    world.answer(BOARD_PATHS.rooms, {
      operationMode: 2,
      rooms: [
        { id: 1, roomNo: '101', status: 1, bookingStartTime: t, statusStartTime: t, estimatedEndTime: t },
        { id: 2, roomNo: '102', status: 3, statusStartTime: -t, estimatedEndTime: 1e300 },
      ],
    });
    world.answer(BOARD_PATHS.technicians, {
      technicians: [
        { id: 11, code: '07', status: 3, room: { roomNo: '102' }, service: { clockInTime: t, estimatedEndTime: t } },
        { id: 12, code: '08', status: 1, booking: { bookingStartTime: t, contactName: '王先生' } },
      ],
    });
    // 9e12 would be a valid date in milliseconds; it falls outside the calendar only when taken as
    // seconds, which brings it back to 9e15.
    world.answer(BOARD_PATHS.tags, { tags: [{ id: 21, tagNo: '3', status: 1, openTime: t / 1000 }] });
    await world.grant('greeter:board:view');
    world.render(homePage());
    await world.idle();

    const statusLines = (testId: string) => screen.getAllByTestId(testId).map((card) => card.textContent);
    // The patterns are anchored at the end, so a time or duration drawn after the status word
    // would fail them.
    expect(statusLines('room-card')).toEqual([expect.stringMatching(/^101.*预订$/), expect.stringMatching(/^102.*上钟$/)]);
    // The technician and tag cards are looked up only after their tab is clicked; the room board
    // is the one shown at first.
    fireEvent.click(screen.getByTestId('board-tab-technician'));
    const technicians = statusLines('tech-card');
    // No clock time, minutes or days may appear on any technician card, while the room number and
    // the contact name must survive the unusable times.
    expect(technicians.join(' ')).not.toMatch(/\d\d:\d\d|分|天/);
    expect(technicians).toEqual([expect.stringContaining('102 · 上钟中'), expect.stringContaining('王先生')]);
    fireEvent.click(screen.getByTestId('board-tab-tag'));
    expect(statusLines('tag-card')).toEqual([expect.not.stringContaining('入店')]);
    expect(screen.queryByTestId('board-area-failed')).toBeNull();
    expect(screen.getByRole('button', { name: '退出' })).toBeTruthy();
  });
});
