/*
 * Lets the user pick one technician in a modal sheet and hands the pick back through a promise.
 * The sheet reads the board, the queue slots and the queue positions from shared atoms; plain
 * functions then filter and order the rows, word each row's state and turn the tapped row into the
 * result. Slots decide the order while positions only feed the text.
 */
import { useAtomValue } from 'jotai';
import { compareCodeLike } from '../../core/text/orderings';
import { staffCodeAndName } from '../../core/text/staff_label';
import { AsyncValue } from '../../core/state/async_value';
import { BusinessClock } from '../../core/time/business_clock';
import { formatMinutes } from '../../core/time/durations';
import { type QueueSlot, type TechnicianBoardItem, WorkStatus, effectiveStatus, statusText } from '../../models/board';
import {
  technicianBoardNotifier,
  technicianBoardProvider,
  technicianQueuePositionProvider,
  technicianQueueSlotsProvider,
} from '../../providers/board_providers';
import { clockTickProvider } from '../../providers/clock_tick_provider';
import { modalHost } from '../../providers/modal_provider';
import { controls } from '../../theme/controls';
import { AsyncStatusView } from '../../widgets/async_status_view';
import styles from './waitlist.module.css';

// The technician picker of the registration sheet: the technicians on duty,
// free ones first, with what each is doing now. The pick is only a note on
// the waitlist entry.

export interface TechnicianPreference {
  readonly technicianId: bigint;
  /**
   * May be empty; the request is then expected to carry the id alone.
   */
  readonly technicianNo: string;
  /** What the registration sheet shows after "点钟 ". */
  readonly label: string;
}

/**
 * Puts idle technicians without a slot behind those with one; two without a slot tie and are
 * ordered by code.
 */
const NO_SLOT_RANK = 1073741824;
/**
 * Stands in for a missing end time, so those technicians come last among the working ones. It is a
 * bigint, which is why endOf converts real end times as well.
 */
const NO_END = 4611686018427387904n;

/**
 * Lower ranks are listed first, and a status not named here goes last. The sort below tests for 0
 * (idle) and 2 (working) by number, so renumbering here means changing it there.
 */
function rankOf(status: WorkStatus): number {
  switch (status) {
    case WorkStatus.idle:
      return 0;
    case WorkStatus.waiting:
      return 1;
    case WorkStatus.working:
      return 2;
    case WorkStatus.booked:
      return 3;
    case WorkStatus.reserved:
      return 4;
    default:
      return 5;
  }
}

const endOf = (t: TechnicianBoardItem): bigint => (t.service?.estimatedEndTime != null ? BigInt(t.service.estimatedEndTime) : NO_END);

/** The technicians the picker lists, in its order. */
export function orderPreferenceTechnicians(technicians: readonly TechnicianBoardItem[], slots: ReadonlyMap<bigint, QueueSlot>): TechnicianBoardItem[] {
  // The filter goes by the technician's own status, the rank by the effective one. Someone whose
  // own status is on duty therefore stays listed, at rank 5, even when the effective status says
  // absent. Filtering also creates a new array, so the in-place sort leaves the board's list
  // untouched.
  return technicians
    .filter((t) => t.status !== WorkStatus.offDuty && t.status !== WorkStatus.onLeave)
    .map((t) => ({ t, rank: rankOf(effectiveStatus(t)) }))
    .sort((a, b) => {
      if (a.rank !== b.rank) return a.rank - b.rank;
      if (a.rank === 0) {
        const sa = slots.get(a.t.id)?.rank ?? NO_SLOT_RANK;
        const sb = slots.get(b.t.id)?.rank ?? NO_SLOT_RANK;
        if (sa !== sb) return sa - sb;
      } else if (a.rank === 2) {
        const ea = endOf(a.t);
        const eb = endOf(b.t);
        // A comparator must return a number, so the bigints are compared, not subtracted.
        if (ea !== eb) return ea < eb ? -1 : 1;
      }
      return compareCodeLike(a.t.code, b.t.code);
    })
    .map((x) => x.t);
}

/** What a row says the technician is doing at `nowMs`. */
export function preferenceStateText(t: TechnicianBoardItem, position: number | undefined, nowMs: number): string {
  const status = effectiveStatus(t);
  if (status === WorkStatus.idle) {
    const text = statusText(t);
    // Positions count from 1; with 0 or no position the row shows the status text alone.
    return position !== undefined && position >= 1 ? `${text} · 轮 ${position}` : text;
  }
  const end = t.service?.estimatedEndTime;
  if (status === WorkStatus.working && end != null) {
    // Truncation is towards zero, so the first minute past the end does not count as late: 30 s
    // over gives -0 and still shows the expected end, while 90 s over gives -1 and shows 已超 with
    // one minute.
    const m = Math.trunc((end - nowMs) / 60000);
    if (m < 0) return `上钟 · 已超 ${formatMinutes(-m)}`;
    return `上钟 · 约 ${BusinessClock.format(end, 'HH:mm')} 落钟`;
  }
  // Also reached by a working technician without an estimated end, for whom no time can be given.
  return status.label;
}

export function preferenceOf(t: TechnicianBoardItem): TechnicianPreference {
  return { technicianId: t.id, technicianNo: t.code, label: staffCodeAndName(t.code, t.name) };
}

function TechnicianPreferenceSheet({ onPick, onCancel }: { onPick: (p: TechnicianPreference) => void; onCancel: () => void }) {
  // The value is not used; the subscription renders the sheet on each tick, so nowMs and the
  // overdue texts move on.
  useAtomValue(clockTickProvider);
  const board = useAtomValue(technicianBoardProvider);
  const positions = useAtomValue(technicianQueuePositionProvider);
  const slots = useAtomValue(technicianQueueSlotsProvider);
  const data = AsyncValue.valueOrPrevious(board);
  const nowMs = Math.floor(BusinessClock.nowInStore().ms);

  let body;
  // Data is tested before the error, so the rows stay on screen as long as valueOrPrevious yields
  // a board, even if the latest load failed.
  if (data !== undefined) {
    const list = orderPreferenceTechnicians(data.technicians, slots);
    body =
      list.length === 0 ? (
        AsyncStatusView.empty('当前没有在岗技师，等位仍可登记，先不指定点钟')
      ) : (
        <div className={styles.prefBody}>
          {list.map((t) => {
            const label = staffCodeAndName(t.code, t.name);
            return (
              <button key={String(t.id)} type="button" className={styles.prefItem} onClick={() => onPick(preferenceOf(t))}>
                <span className={styles.prefLabel}>{label !== '' ? label : `技师 ${t.id}`}</span>
                <span className={styles.prefState}>{preferenceStateText(t, positions.get(t.id), nowMs)}</span>
              </button>
            );
          })}
        </div>
      );
  } else if (board.kind === 'error') {
    body = AsyncStatusView.error({ error: board.error, title: '技师看板加载失败', onRetry: () => void technicianBoardNotifier().refresh() });
  } else {
    body = AsyncStatusView.loading();
  }

  return (
    <div className={styles.prefSheet} data-testid="technician-preference-sheet">
      <header className={styles.prefHeader}>
        <span className={styles.headerTitle}>点钟偏好</span>
        <span className={styles.prefNoteHeader}>只作备注，不影响排队顺序</span>
        <span className={styles.flex} />
        <button type="button" className={controls.textButton} onClick={onCancel}>
          取消
        </button>
      </header>
      {body}
      <footer className={styles.prefFoot}>点钟偏好只记在等位单上供带位后下单参考，房一空照样按取号顺序叫号</footer>
    </div>
  );
}

/** Opens the picker; the tapped technician's preference, or undefined when closed without a pick. */
export function showTechnicianPreferenceSheet(): Promise<TechnicianPreference | undefined> {
  const host = modalHost();
  const opened = host.open<TechnicianPreference>(
    ({ close }) => <TechnicianPreferenceSheet onPick={(p) => close(p)} onCancel={() => close()} />,
    { kind: 'sheet', label: '点钟偏好' },
  );
  return opened.result;
}
