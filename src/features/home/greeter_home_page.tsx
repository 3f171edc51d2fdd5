import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { logError } from '../../core/log/log';
import { BusinessClock } from '../../core/time/business_clock';
import { authProvider, signedInUser } from '../../providers/auth_provider';
import { idleRoomCountProvider, idleTechnicianCountProvider } from '../../providers/board_providers';
import { clockTickProvider } from '../../providers/clock_tick_provider';
import { usePermitted } from '../../providers/permission_provider';
import { cssColorOf, palette } from '../../theme/palette';
import { NoPermissionView, PermissionGate } from '../../widgets/permission_gate';
import { GreeterBoardArea } from './boards/greeter_board_area';
import { todayBookingCountProvider } from '../../providers/booking_providers';
import { waitlistCountProvider } from '../../providers/waitlist_provider';
import { realtimeNotificationProvider } from '../../providers/realtime_provider';
import styles from './greeter_home_page.module.css';

// The page of "/home", where the greeter spends the working day: a top bar
// across the full width, today's bookings on the left and the live boards in
// the rest. The page keeps no state; every figure comes from a provider.

export const DEFAULT_TITLE = 'Dorvessa迎宾';
export const CLOCK_PATTERN = 'MM-dd EEE HH:mm';
const BOARD_VIEW = ['greeter:board:view'];
const BOOKING_VIEW = ['greeter:booking:view'];

const IDLE_ROOM_COLOR = palette.success;
const WAITLIST_COLOR = palette.brand;

export interface GreeterHomePageProps {
  /** The user's own sign-out ("退出"). */
  logout: () => Promise<void>;
  /** The left panel's content: today's bookings, from a feature of their own. */
  leftPanel: ReactNode;
  /** The top bar's version label, from the update feature; none takes no room. */
  versionLabel: ReactNode;
}

export function GreeterHomePage({ logout, leftPanel, versionLabel }: GreeterHomePageProps) {
  // Watching it brings the notification service up; it then outlives the page.
  useAtomValue(realtimeNotificationProvider);
  return (
    <main className={styles.page} data-page="/home">
      <TopBar logout={logout} versionLabel={versionLabel} />
      <div className={styles.row}>
        <aside className={styles.leftPanel} data-testid="home-left-panel">
          {leftPanel}
        </aside>
        <section className={styles.boardArea} data-testid="home-board-area">
          <PermissionGate codes={BOARD_VIEW} fallback={<NoPermissionView label="房态 / 技师 / 手牌看板" />}>
            <GreeterBoardArea />
          </PermissionGate>
        </section>
      </div>
    </main>
  );
}

/** The top bar: title, store time, the figures, the version label, the user and "退出". */
export function TopBar({ logout: signOut, versionLabel }: Pick<GreeterHomePageProps, 'logout' | 'versionLabel'>) {
  const user = signedInUser(useAtomValue(authProvider));
  // The date and time are read afresh at every tick.
  useAtomValue(clockTickProvider);
  const now = BusinessClock.format(BusinessClock.nowInStore().ms, CLOCK_PATTERN);
  const canSeeBookings = usePermitted(BOOKING_VIEW);
  const idleRooms = useAtomValue(idleRoomCountProvider);
  const idleTechnicians = useAtomValue(idleTechnicianCountProvider);
  const todayBookings = useAtomValue(todayBookingCountProvider);

  const logout = () => {
    signOut()
      .catch((error: unknown) => logError('TopBar.logout', error));
  };

  return (
    <header className={styles.topBar} data-testid="home-top-bar">
      <h1 className={styles.title} data-testid="top-bar-title">
        {user?.storeName || DEFAULT_TITLE}
      </h1>
      <span className={styles.clock} data-testid="top-bar-clock">
        {now}
      </span>
      <span className={styles.flex} />
      <div className={styles.stats}>
        <Stat label="空房" value={idleRooms} valueColor={IDLE_ROOM_COLOR} />
        <Stat label="技师空闲" value={idleTechnicians} />
        {/* Only mounted with the permission, so the waitlist count is not watched without it. */}
        {canSeeBookings && <WaitlistStat />}
        <Stat label="今日预约" value={todayBookings} />
      </div>
      <span className={styles.divider} />
      {versionLabel}
      <span className={styles.userLabel} data-testid="top-bar-user">
        {user ? `迎宾 · ${user.userName}` : ''}
      </span>
      <button type="button" className={styles.logout} data-testid="top-bar-logout" onClick={logout}>
        退出
      </button>
    </header>
  );
}

function WaitlistStat() {
  return <Stat label="等位" value={useAtomValue(waitlistCountProvider)} valueColor={WAITLIST_COLOR} />;
}

/** One figure of the top bar: label, value (or none) and the value's own colour; a missing value reads "--", always in the dark text colour. */
export function Stat({ label, value, valueColor }: { label: string; value: number | null; valueColor?: number }) {
  const color = value !== null && valueColor !== undefined ? valueColor : palette.text;
  return (
    <span className={styles.stat} data-testid="top-bar-stat" data-label={label} data-value={value ?? ''}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue} style={{ color: cssColorOf(color) }}>
        {value === null ? '--' : String(value)}
      </span>
    </span>
  );
}
