import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { ShowToastEvent, UiEventBus } from '../../core/events/ui_event_bus';
import { AsyncValue } from '../../core/state/async_value';
import type { TagBoardItem } from '../../models/board';
import { idleTagsProvider, tagBoardNotifier, tagBoardProvider } from '../../providers/board_providers';
import { modalEntriesProvider, modalHost } from '../../providers/modal_provider';
import { appRouterProvider } from '../../providers/router_provider';
import { DONE_LOCATION, type SeatFlowHandle, seatFlowNotifier, seatFlowNotifierOrNull, seatFlowProvider } from '../../providers/seat_flow_provider';
import { controls } from '../../theme/controls';
import { textFieldMenuProps } from '../../theme/text_context_menu';
import { platform } from '../../platform/runtime';
import { AsyncActionButton } from '../../widgets/async_action_button';
import { AsyncStatusView } from '../../widgets/async_status_view';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { type SeatViews, SeatViewsContext, useSeatViews } from './seat_views';
import styles from './seat.module.css';

// The tag-input sheet: the greeter picks idle hand tags, one per guest, and
// opens them into the flow's room.

const toast = (text: string) => UiEventBus.instance.emit(new ShowToastEvent(text));

/** A tag matches when the query is empty or its number contains the query, case-blind. */
export function tagMatches(tag: TagBoardItem, query: string): boolean {
  return query === '' || tag.tagNo.toUpperCase().includes(query.toUpperCase());
}

export interface TagInputSheetProps {
  /** The sheet's modal id: the back action closes it only while it is the topmost modal. */
  id: string;
  close: () => void;
  /** Asked before a close that the sheet did not start itself (the guard of the quick open). */
  isOpen: () => boolean;
}

export function TagInputSheet({ id, close, isOpen }: TagInputSheetProps) {
  const store = useStore();
  const { TagCard } = useSeatViews();
  const flow = useAtomValue(seatFlowProvider);
  const board = useAtomValue(tagBoardProvider);
  const idle = useAtomValue(idleTagsProvider);
  const [picked, setPicked] = useState<readonly TagBoardItem[]>([]);
  const [query, setQuery] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const submitted = useRef(false);
  const pickedRef = useRef(picked);
  pickedRef.current = picked;
  const [handle] = useState<SeatFlowHandle | null>(() => seatFlowNotifierOrNull()?.current ?? null);
  const submittingRef = useRef(false);
  submittingRef.current = submitting;

  // The back action closes the sheet, except while it opens tags.
  useEffect(
    () =>
      platform().backButton.push(() => {
        const top = store.get(modalEntriesProvider).at(-1);
        if (top?.id !== id) return false;
        if (!submittingRef.current) close();
        return true;
      }),
    [store, id, close],
  );

  // Tags that left the idle list are unpicked, once per change of the list.
  useEffect(() => {
    if (submitted.current || pickedRef.current.length === 0) return;
    const ids = new Set(idle.map((t) => t.id));
    const gone = pickedRef.current.filter((t) => !ids.has(t.id));
    if (gone.length === 0) return;
    setPicked(pickedRef.current.filter((t) => ids.has(t.id)));
    toast(`手牌 ${gone.map((t) => t.tagNo).join(' ')} 刚被占用，已取消选中`);
  }, [idle]);

  if (flow === null) return null;
  const n = flow.guestCount ?? 0;
  // Tags opened by an earlier run count against the party size.
  const already = flow.openedTagNos.length;
  const k = picked.length;
  const limit = n - already;

  const toggle = (tag: TagBoardItem) => {
    if (picked.some((t) => t.id === tag.id)) {
      setPicked(picked.filter((t) => t.id !== tag.id));
      return;
    }
    if (n > 0 && k >= limit) {
      toast(`最多选 ${n} 张（${n} 位客人）`);
      return;
    }
    setPicked([...picked, tag]);
  };

  const submit = async () => {
    if (submitting) return;
    if (n > 0 && k + already < n) {
      const ok = await showConfirmDialog({
        title: `只开 ${k} 张？`,
        message: `这一行有 ${n} 位客人，现在只选了 ${k} 张手牌。`,
        confirmLabel: `就开 ${k} 张`,
        cancelLabel: '再选一张',
      });
      if (!ok || !isOpen()) return;
    }
    // Picks are checked again: a board refresh may have taken tags while the question showed.
    const ids = new Set(store.get(idleTagsProvider).map((t) => t.id));
    const tags = pickedRef.current.filter((t) => ids.has(t.id));
    if (tags.length === 0) return;
    setSubmitting(true);
    submitted.current = true;
    const notifier = seatFlowNotifier();
    const result = await notifier.openTags(tags);
    if (!isOpen()) return;
    setSubmitting(false);
    close();
    if (!notifier.isCurrent(handle)) return;
    if (result === null) store.get(appRouterProvider)?.go(DONE_LOCATION);
    else toast(result);
  };

  const data = AsyncValue.valueOrPrevious(board);
  const matching = idle.filter((t) => tagMatches(t, query));
  let body;
  if (data !== undefined && idle.length === 0) body = AsyncStatusView.empty('当前没有空闲手牌，请先回收已用完的牌');
  else if (data !== undefined && matching.length === 0) body = AsyncStatusView.empty(`没有牌号包含「${query}」的空闲手牌`);
  else if (data !== undefined)
    body = (
      <div className={styles.wrap}>
        {matching.map((t) => (
          <TagCard key={String(t.id)} tag={t} nowMs={0} waitingCount={0} selected={picked.some((p) => p.id === t.id)} onTap={submitting ? undefined : toggle} />
        ))}
      </div>
    );
  else if (board.kind === 'error') body = AsyncStatusView.error({ error: board.error, title: '手牌看板加载失败', onRetry: () => void tagBoardNotifier().refresh() });
  else body = AsyncStatusView.loading();

  return (
    <div className={styles.sheet} data-testid="tag-input-sheet">
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>{`录手牌 · ${flow.roomNo} 房`}</h2>
        <span className={styles.sheetCount} data-testid="tag-sheet-count">
          {n === 0 ? `已选 ${k}` : `已选 ${k} / ${n}`}
        </span>
        <button type="button" className={controls.textButton} disabled={submitting} onClick={close}>
          取消
        </button>
      </div>
      {data !== undefined && (
        <label className={styles.search}>
          <svg className={styles.searchIcon} viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
            <path d="M15.5 15.5 21 21" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
          <input
            className={styles.searchInput}
            type="search"
            placeholder="搜索手牌号"
            disabled={submitting}
            onChange={(e) => setQuery(e.target.value.trim())}
            {...textFieldMenuProps()}
          />
        </label>
      )}
      <hr className={controls.divider} />
      <div className={styles.sheetBody}>{body}</div>
      <div className={styles.sheetFooter}>
        <AsyncActionButton variant="primary" label={k >= 1 ? `开牌入房 · ${k} 张` : '开牌入房'} onPressed={k >= 1 ? submit : undefined} />
      </div>
    </div>
  );
}

/**
 * Opens the tag-input sheet over everything; resolves when it closes. It
 * cannot be dragged or tapped away while it opens tags. `guard`, when given,
 * may close it from outside (a room taken meanwhile).
 */
export function showTagInputSheet(views: SeatViews, guard?: (close: () => void) => () => void): Promise<void> {
  const host = modalHost();
  const opened = host.open<void>(
    ({ id, close }) => (
      <SeatViewsContext.Provider value={views}>
        <TagInputSheet id={id} close={close} isOpen={() => host.isOpen(id)} />
      </SeatViewsContext.Provider>
    ),
    { kind: 'sheet', barrierDismissible: false, backDismissible: false, label: '录手牌' },
  );
  const stop = guard?.(() => host.close(opened.id));
  return opened.result.then(() => stop?.());
}
