import { type Atom, atom } from 'jotai/vanilla';
import { type AppStore, appStore, onAppReset } from '../core/state/store';
import type { SessionKey } from '../core/state/session_key';
import { sessionKeyProvider } from './auth_provider';

// A request, made from outside the boards, to show the greeter where something
// is: open one tab and ring one room card or a set of hand-tag cards. The
// boards obey it and drop it at the greeter's next touch on the board area.

/** The tab a focus asks for. */
export const BoardFocusTab = {
  room: 'room',
  technician: 'technician',
  tag: 'tag',
} as const;
export type BoardFocusTab = (typeof BoardFocusTab)[keyof typeof BoardFocusTab];

/**
 * One focus request. Requests compare by identity only: a repeated request
 * with the same contents is a new value and tells the listeners again.
 */
export class BoardFocus {
  constructor(
    readonly tab: BoardFocusTab,
    /** The room to ring; set only by a room focus. */
    readonly roomId: bigint | null,
    /** The hand-tag numbers to ring; empty for a room focus. */
    readonly tagNos: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }
}

/** A request together with the session it was made in. */
interface Held {
  readonly session: SessionKey | null;
  readonly focus: BoardFocus;
}

export class BoardFocusNotifier {
  private readonly held = atom<Held | null>(null);

  /**
   * The focus, or null. A request belongs to the session it was made in: once
   * the store, tenant or user changes (a sign-out included) it reads as null.
   * The session key keeps its reference while the session stays the same, so
   * comparing references is comparing sessions.
   */
  readonly provider: Atom<BoardFocus | null> = atom((get) => {
    const held = get(this.held);
    return held !== null && held.session === get(sessionKeyProvider) ? held.focus : null;
  });

  constructor(private readonly store: AppStore = appStore()) {}

  get state(): BoardFocus | null {
    return this.store.get(this.provider);
  }

  focusRoom(roomId: bigint): void {
    this.set(new BoardFocus(BoardFocusTab.room, roomId, new Set()));
  }

  /** An empty set is accepted and rings nothing. */
  focusTags(tagNos: Iterable<string>): void {
    this.set(new BoardFocus(BoardFocusTab.tag, null, new Set(tagNos)));
  }

  clear(): void {
    this.store.set(this.held, null);
  }

  private set(focus: BoardFocus): void {
    this.store.set(this.held, { session: this.store.get(sessionKeyProvider), focus });
  }
}

let notifier: BoardFocusNotifier | undefined;

onAppReset(() => {
  notifier = undefined;
});

/** The app's board focus, on the app store. */
export function boardFocusNotifier(): BoardFocusNotifier {
  return (notifier ??= new BoardFocusNotifier());
}

/** The current board focus, or null; watched and listened to by the boards. */
export const boardFocusProvider: Atom<BoardFocus | null> = atom((get) => get(boardFocusNotifier().provider));
