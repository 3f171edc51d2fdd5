/*
 * Runs sequences of show and hide on a fresh store and checks the busy flag; for a hide before a
 * show the count must stay at 0, since -1 plus 1 would read as idle.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { LoadingNotifier, loadingProvider } from './loading_provider';

describe('LoadingNotifier', () => {
  it.each([
    ['two overlapping requests, one ended', ['show', 'show', 'hide'], true],
    ['two overlapping requests, both ended', ['show', 'show', 'hide', 'hide'], false],
    ['a hide without a show', ['hide'], false],
    ['an extra hide at zero does not go below zero', ['hide', 'show'], true],
  ] as [string, ('show' | 'hide')[], boolean][])('%s', (_name, calls, busy) => {
    const store = createStore();
    const notifier = new LoadingNotifier(store);
    for (const call of calls) notifier[call]();
    expect(store.get(loadingProvider)).toBe(busy);
  });
});
