// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { BOARD_PATHS } from '../../api/board_bff_api_client';
import { BusinessClock } from '../../core/time/business_clock';
import { AuthNotifier, type AuthSessionService } from '../../providers/auth_provider';
import { GreeterHomePage, _Stat, _TopBar } from './greeter_home_page';
import { GREETER, HomeWorld, settle } from './testing/home_fixture';

vi.mock('./dialogs', () => ({
  showRoomDetailSheet: vi.fn(),
  showTagDetailSheet: vi.fn(),
  showTechnicianDetailSheet: vi.fn(),
}));

let world: HomeWorld;

beforeEach(() => {
  world = new HomeWorld().signIn();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  world.dispose();
  BusinessClock.resetForTests();
});

/** The figures of the top bar: label → [text, CSS colour]. */
function figures(): [string, string, string][] {
  return screen.getAllByTestId('top-bar-stat').map((stat) => {
    const value = stat.lastElementChild as HTMLElement;
    return [stat.dataset.label!, value.textContent!, value.style.color];
  });
}

const DARK = 'rgb(51, 51, 51)';
const GREEN = 'rgb(19, 184, 128)';
const ORANGE = 'rgb(255, 109, 0)';

describe('top bar', () => {
  it.each([
    ['the store name', GREETER, '滨江店', '迎宾 · 张敏'],
    ['the fallback title for an empty store name', { ...GREETER, storeName: '' }, 'Dorvessa迎宾', '迎宾 · 张敏'],
    ['the fallback title and no user label while signed out', null, 'Dorvessa迎宾', ''],
  ])('shows %s', (_name, user, title, label) => {
    world.signIn(user);
    world.render(<_TopBar logout={async () => {}} />);
    expect(screen.getByTestId('top-bar-title').textContent).toBe(title);
    expect(screen.getByTestId('top-bar-user').textContent).toBe(label);
  });

  it('shows "等位" only with "greeter:booking:view", also when granted on the page', async () => {
    world.answer(BOARD_PATHS.rooms, { rooms: [{ status: 3 }] });
    world.answer(BOARD_PATHS.technicians, { technicians: [{ status: 0 }, { status: 0, awaitsManualWaiting: true }, { status: 3 }] });
    await world.grant('greeter:board:view');
    world.render(<_TopBar logout={async () => {}} />);
    // Before the boards answer: dark "--" whatever the figure's own colour.
    expect(figures()).toEqual([
      ['空房', '--', DARK],
      ['技师空闲', '--', DARK],
      ['今日预约', '--', DARK],
    ]);

    await settle();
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
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    // 23:59:20 on Saturday 1 June in Shanghai; still the morning of 1 June on the device's clock.
    vi.setSystemTime(Date.UTC(2024, 5, 1, 15, 59, 20));
    BusinessClock.use('Asia/Shanghai');
    world.render(<_TopBar logout={async () => {}} />);
    const clock = screen.getByTestId('top-bar-clock');
    expect(clock.textContent).toBe('06-01 周六 23:59');
    act(() => vi.advanceTimersByTime(30_000));
    expect(clock.textContent).toBe('06-01 周六 23:59');
    act(() => vi.advanceTimersByTime(30_000));
    expect(clock.textContent).toBe('06-02 周日 00:00');
  });

  it.each([
    ['a count of 0 in the figure\'s colour', 0, 0xffff6d00, '0', ORANGE],
    ['a count without a colour in dark', 12, undefined, '12', DARK],
    ['a missing count as a dark "--"', null, 0xffff6d00, '--', DARK],
  ])('draws %s', (_name, value, color, text, css) => {
    world.render(<_Stat label="等位" value={value} valueColor={color} />);
    expect(figures()).toEqual([['等位', text, css]]);
  });

  it('signs out at once on "退出"', async () => {
    const logout = vi.fn(async () => {});
    const service = { logout, clearLocal: vi.fn(), checkAndRefreshToken: vi.fn(), loginWithPassword: vi.fn(), getUserInfo: vi.fn() };
    const clear = vi.fn(async () => {});
    const auth = new AuthNotifier({
      store: world.store,
      service: service as unknown as AuthSessionService,
      permissions: { fetch: vi.fn(), loadFromStorage: vi.fn(), clear },
    });
    world.render(<_TopBar logout={() => auth.logout()} />);
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('top-bar-user').textContent).toBe('');
  });
});

describe('home page', () => {
  it('without "greeter:board:view" shows the no-permission placeholder, with the top bar still working', async () => {
    await world.grant('greeter:booking:view');
    const { container } = world.render(<GreeterHomePage logout={async () => {}} />);
    await settle();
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
