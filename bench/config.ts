import type { Kind } from './page_log';

// What the bench measures and how long it waits.

export const TOTAL_LIMIT_MS = 300_000;
export const STEP_TIMEOUT_MS = 15_000;
// The venue holds each board answer back so that the page around it is drawn (the home page for
// the room tab, the tab's own spinner for the others) before the answer lands: each figure is the
// board's own cost, from its answer to its cards' paint.
export const ROOM_DELAY_MS = 800;
export const TECHNICIAN_DELAY_MS = 1_800;
export const TAG_DELAY_MS = 3_200;
export const VIEWPORT = { width: 1280, height: 800 };
export const ACCOUNT = { account: 'greeter01', password: 'demo1234' };
export const BASELINE_PATH = '/__bench/baseline.html';

export const PATHS = { room: '/app/board/rooms', technician: '/app/board/technicians', tag: '/app/board/tags' } as const;
export type Tab = keyof typeof PATHS;
export const TABS: readonly Tab[] = ['room', 'technician', 'tag'];
export const KIND_OF: Record<Tab, Kind> = { room: 'room', technician: 'tech', tag: 'tag' };
export const TAB_NAME: Record<Tab, string> = { room: '房态 (rooms)', technician: '技师 (technicians)', tag: '手牌 (tags)' };

/** CPU throttling rates the paired figures are taken at: full speed, and 4× slower for a mid-range tablet. */
export const RATES = [1, 4] as const;
export type Rate = (typeof RATES)[number];
/** Pairs of openings of the tag board answer (plain, encrypted) at each rate. */
export const OPENING_PAIRS = 40;
/** One-room changes at each rate in each run, each shown by the app and by the baseline. */
export const ROOM_CHANGE_PAIRS = 12;
/** The most runs a bench makes. */
export const MAX_RUNS = 15;
/** Without --runs, more runs follow while the one-room ratios of the two halves of the runs differ by more than this. */
export const HALVES_AGREE = 0.1;
