// What the frame probe (page/frame_probe.ts) and the static page
// (static/static_board.ts) offer the scroll and tap benches, and the page
// layout the bench copies from the app into the static page. Types only,
// shared by the page scripts and the benches.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One drawn box: where it is (relative to its container's content), its colours and its text lines. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  background: string;
  color: string;
  shadow: string;
  fontSize: number;
  fontWeight: string;
  lines: string[];
  /** The element's tag name, lower case (a button stays a button). */
  tag: string;
  /** The app's data-testid, kept where the benches look for it (cards, buttons). */
  testId: string | null;
  /** The app's data-status of a card. */
  status: string | null;
}

/** A container of boxes as the app drew it: its place on screen, its content height and its boxes. */
export interface Drawn {
  rect: Rect;
  /** The container's own background colour. */
  background: string;
  height: number;
  boxes: Box[];
}

export type BoardTab = 'room' | 'technician' | 'tag';

/** What the static page draws: the app's boards, buttons, popover, walk-in sheet and pick-room page at the app's places. */
export interface StaticLayout {
  /** The board's scroll view on screen, and each tab's whole board in it. */
  boards: Partial<Record<BoardTab, Drawn>>;
  tabs: { tab: BoardTab; rect: Rect; label: string }[];
  walkIn: { rect: Rect; label: string };
  popover: Drawn;
  sheet: Drawn;
  pickRoom: Drawn;
}

/** A scroll of a view down and back up, one scroll position per animation frame. */
export interface ScrollRecord {
  /** The animation frames' timestamps during the scroll, first to last. */
  frames: number[];
  /** Long tasks (50 ms and more) that started during the scroll, with their total duration. */
  longTasks: number;
  longTaskMs: number;
  /** The furthest the view could scroll, px. */
  range: number;
}

/** A tap dispatched in the page and the frame that showed its answer. */
export interface TapRecord {
  /** From the tap's dispatch to the end of the frame that first showed the answer. */
  ms: number;
  /** Animation frames that ran before the answer showed, the one that showed it included. */
  frames: number;
}

/** What to tap: the first element matching `selector` (and with exactly `text`, when given). */
export interface Target {
  selector: string;
  text?: string;
}

/** The probe installed in every page the two benches drive. */
export interface FrameProbe {
  /** The median interval of `count` animation frames, ms. */
  frameInterval(count: number): Promise<number>;
  scroll(selector: string, downMs: number, upMs: number): Promise<ScrollRecord>;
  /** Dispatches a tap on `target`, then waits for a frame in which every selector of `answer` matches a shown element. */
  tap(target: Target, answer: string[], timeoutMs: number): Promise<TapRecord>;
  /** The boxes drawn in `root` (the element itself left out), relative to its content's top-left corner; `cards` are kept whole. */
  collect(root: string, cards: string): Drawn;
}

export interface StaticPage {
  setup(layout: StaticLayout): void;
  /** Shows one tab's board, as after a tap on its tab. */
  show(tab: BoardTab): void;
}
