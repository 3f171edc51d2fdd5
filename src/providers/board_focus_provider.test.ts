/*
 * Checks what a new board focus request replaces, when listeners hear of it and which session
 * changes end it. Each test starts on a fresh app store signed in as store 1, user 7, with a
 * subscription that logs into `seen` what `boardFocusProvider` reports. The tests send requests
 * through `boardFocusNotifier()` or change `authProvider`, then compare the current focus with
 * that log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../core/state/async_value';
import { type AppStore, resetAppState } from '../core/state/store';
import type { UserInfo } from '../models/auth/user_info';
import { authProvider } from './auth_provider';
import { type BoardFocus, BoardFocusTab, boardFocusNotifier, boardFocusProvider } from './board_focus_provider';
import { testUser } from '../models/auth/testing/test_user';

const user = (storeId: bigint, userId = 7n): UserInfo => testUser({ storeId, userId });

let store: AppStore;
let seen: (BoardFocus | null)[];

beforeEach(() => {
  store = resetAppState().store;
  store.set(authProvider, AsyncValue.data(user(1n)));
  seen = [];
  store.sub(boardFocusProvider, () => seen.push(store.get(boardFocusProvider)));
});

const focus = () => store.get(boardFocusProvider);

describe('BoardFocusNotifier', () => {
  it('starts with no focus', () => {
    expect(focus()).toBeNull();
  });

  it('replaces a request entirely: a room focus drops the tags, a tag focus the room', () => {
    boardFocusNotifier().focusTags(['A12', '8']);
    expect(focus()).toMatchObject({ tab: BoardFocusTab.tag, roomId: null, tagNos: new Set(['A12', '8']) });
    // 2^53 + 1 has no exact `number`; a conversion on the way would round it to 9007199254740992
    // and fail the match.
    boardFocusNotifier().focusRoom(9007199254740993n);
    expect(focus()).toMatchObject({ tab: BoardFocusTab.room, roomId: 9007199254740993n, tagNos: new Set() });
    boardFocusNotifier().focusTags([]);
    expect(focus()).toMatchObject({ tab: BoardFocusTab.tag, roomId: null, tagNos: new Set() });
    boardFocusNotifier().clear();
    expect(focus()).toBeNull();
    expect(seen.map((f) => f?.tab ?? null)).toEqual(['tag', 'room', 'tag', null]);
  });

  it('tells the listeners again for a repeated request with the same contents', () => {
    boardFocusNotifier().focusRoom(5n);
    const first = focus();
    boardFocusNotifier().focusRoom(5n);
    // Equal contents still notify, because jotai compares values with `Object.is` and each call
    // builds a new `BoardFocus`.
    expect(seen).toHaveLength(2);
    expect(focus()).not.toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it.each([
    ['a sign-out', null],
    ['a change of store', user(2n)],
    ['a change of user', user(1n, 8n)],
  ])('returns to none at %s', (_name, next) => {
    boardFocusNotifier().focusRoom(5n);
    store.set(authProvider, AsyncValue.data(next));
    expect(focus()).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });

  it('stays none after a sign-out and a sign-in as the same user', () => {
    boardFocusNotifier().focusTags(['8']);
    store.set(authProvider, AsyncValue.data(null));
    // The held request still carries the session key from before the sign-out. Signing in again
    // yields another key object, so the request stays hidden although store and user match.
    store.set(authProvider, AsyncValue.data(user(1n)));
    expect(focus()).toBeNull();
  });

  it('keeps the focus while the same session reloads', () => {
    boardFocusNotifier().focusRoom(5n);
    const held = focus();
    // The same store and user leave the session key's reference alone, so nothing is recomputed
    // into a new value and `seen` keeps its single entry.
    store.set(authProvider, AsyncValue.data(user(1n)));
    expect(focus()).toBe(held);
    expect(seen).toHaveLength(1);
  });
});
