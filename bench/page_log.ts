// What the bench's page scripts record in the page, read back by the bench.
// Shared, as types only, by the page scripts and the bench itself.

export interface Counts {
  room: number;
  tag: number;
  tech: number;
}

export type Kind = keyof Counts;

export interface Commit {
  seq: number;
  /** performance.now() at the commit. */
  t: number;
  /** Cards of each kind mounted in the commit. */
  mount: Counts;
  /** Cards of each kind that rendered again in the commit. */
  update: Counts;
  /** Cards of each kind in the document after it. */
  dom: Counts;
  /** The second animation frame after the commit, once it came. */
  paint: number | null;
  /** The counter's own time in this commit. */
  hookMs: number;
}

/** The render counter's record, window.__bench. */
export interface BenchRecord {
  commits: Commit[];
  seq: number;
  /** When the page's code was handed each answer (readyState 4). */
  xhr: { path: string; done: number }[];
  /** Long tasks (50 ms and more). */
  tasks: { start: number; end: number }[];
  error?: string;
}

/** The baseline page's first drawing of a board. */
export interface BaselineDraw {
  /** responseEnd of the board's answer, or null without resource timing. */
  end: number | null;
  parsed: number;
  built: number;
  paint: number;
  boxes: number;
}

/** The baseline page's answer to one changed room. */
export interface BaselineUpdate {
  end: number | null;
  /** The answer parsed and read. */
  parsed: number;
  paint: number;
  /** Rooms compared with the ones drawn. */
  compared: number;
  /** Boxes patched. */
  changed: number;
}

/** The functions the baseline page offers the bench. */
export interface BaselineApi {
  setup(token: string, rect: { x: number; y: number; width: number; height: number }): void;
  clearBoard(): void;
  drawBoard(tab: 'room' | 'technician' | 'tag', path: string, count: number): Promise<BaselineDraw>;
  updateRooms(path: string): Promise<BaselineUpdate>;
}

/** One pair of openings of the same board: the plain tenant's answer and the encrypted tenant's, in ms. */
export interface OpeningPair {
  /** Strict UTF-8 and the exact JSON parser; the board read from `data`. */
  plain: { parse: number; read: number; total: number };
  /** AES-GCM under the session key; MessagePack; the board read from `data`. */
  encrypted: { decrypt: number; decode: number; read: number; total: number };
  /** Tags on the board (the same on both). */
  tags: number;
}

/** What the bench build offers for opening answers, window.__greeterBench.opening. */
export interface OpeningApi {
  /** Opens the plain answer and the envelope (Base64 of their bytes, the key too) `pairs` times each, interleaved. */
  measure(plainBase64: string, envelopeBase64: string, keyBase64: string, pairs: number): Promise<OpeningPair[]>;
}
