import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { ShowToastEvent, UiEventBus } from '../../core/events/ui_event_bus';
import { AsyncValue } from '../../core/state/async_value';
import { type TagBoardItem, TagStatus, tagBoardItemFromJson } from '../../models/board';
import { idleTagsProvider, tagBoardNotifier, tagBoardProvider } from '../../providers/board_providers';
import { modalEntriesProvider, modalHost } from '../../providers/modal_provider';
import { appRouterProvider } from '../../providers/router_provider';
import { DONE_LOCATION, type SeatFlowHandle, seatFlowNotifier, seatFlowNotifierOrNull, seatFlowProvider } from '../../providers/seat_flow_provider';
import { controls } from '../../theme/controls';
import { textFieldMenuProps } from '../../theme/text_context_menu';
import { platform } from '../../platform/runtime';
import { AsyncActionButton } from '../../widgets/async_action_button';
import { AsyncStatusView } from '../../widgets/async_status_view';
import { GreeterTagCard } from '../../widgets/board_cards';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import styles from './seat.module.css';

// The tag-input sheet: the greeter picks idle hand tags, one per guest, and
// opens them into the flow's room.

const toast = (text: string) => UiEventBus.instance.emit(new ShowToastEvent(text));

/** A tag matches when the query is empty or its number contains the query, case-blind. */
export function tagMatches(tag: TagBoardItem, query: string): boolean {
  return query === '' || tag.tagNo.toUpperCase().includes(query.toUpperCase());
}

/** The picked tags split into those still idle and those gone from the idle list. */
function splitGone(picked: readonly TagBoardItem[], idle: readonly TagBoardItem[]): { kept: TagBoardItem[]; gone: TagBoardItem[] } {
  const ids = new Set(idle.map((t) => t.id));
  return { kept: picked.filter((t) => ids.has(t.id)), gone: picked.filter((t) => !ids.has(t.id)) };
}

const goneText = (gone: readonly TagBoardItem[]) => `手牌 ${gone.map((t) => t.tagNo).join(' ')} 刚被占用，已取消选中`;

/** The board's record of a tag already in the room, or a stand-in with its number while the board lacks it. */
function inRoomTag(tags: readonly TagBoardItem[] | undefined, tagNo: string): TagBoardItem {
  return tags?.find((t) => t.tagNo === tagNo) ?? tagBoardItemFromJson({ tagNo, status: TagStatus.inUse.value });
}

/** The open sheet as a room guard outside it sees it. */
export interface GuardedTagSheet {
  /** True while the sheet opens tags; it cannot be closed then. */
  readonly submitting: boolean;
  /** Closes the sheet with no result; nothing while it opens tags. */
  close(): void;
}

/** A room guard over the sheet, from its opening until it closes. */
export interface TagSheetGuard {
  stop(): void;
  /** Runs when a submit ends, before the sheet acts on its result; a sheet closed here drops its result. */
  afterSubmit?(): void;
}

/** Whether the sheet opens tags now; shared with its modal entry and its guard. */
export interface TagSheetBusy {
  submitting: boolean;
}

export interface TagInputSheetProps {
  /** The sheet's modal id: the back action closes it only while it is the topmost modal. */
  id: string;
  close: () => void;
  /** Asked before a close that the sheet did not start itself (a room guard). */
  isOpen: () => boolean;
  busy: TagSheetBusy;
  /** Called when a submit ends, before the sheet acts on its result. */
  afterSubmit?: () => void;
}

export function TagInputSheet({ id, close, isOpen, busy, afterSubmit }: TagInputSheetProps) {
  const store = useStore();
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

  // The back action closes the sheet, except while it opens tags.
  useEffect(
    () =>
      platform().backButton.push(() => {
        const top = store.get(modalEntriesProvider).at(-1);
        if (top?.id !== id) return false;
        if (!busy.submitting) close();
        return true;
      }),
    [store, id, close, busy],
  );

  // The question the sheet asks goes with the sheet, closed by a guard or otherwise.
  const asking = useRef<AbortController | null>(null);
  useEffect(() => () => asking.current?.abort(), []);

  // Tags that left the idle list are unpicked with a word, once per change of the list.
  useEffect(() => {
    if (submitted.current || pickedRef.current.length === 0) return;
    const { kept, gone } = splitGone(pickedRef.current, idle);
    if (gone.length === 0) return;
    setPicked(kept);
    toast(goneText(gone));
  }, [idle]);

  if (flow === null) return null;
  const n = flow.guestCount ?? 0;
  // Tags an earlier run of the flow opened are in the room: shown picked for good, and counted.
  const already = flow.openedTagNos.length;
  const k = already + picked.length;

  const toggle = (tag: TagBoardItem) => {
    if (picked.some((t) => t.id === tag.id)) {
      setPicked(picked.filter((t) => t.id !== tag.id));
      return;
    }
    if (n > 0 && k >= n) {
      toast(`最多选 ${n} 张（${n} 位客人）`);
      return;
    }
    setPicked([...picked, tag]);
  };

  const submit = async () => {
    if (busy.submitting) return;
    if (n > 0 && k < n) {
      const question = new AbortController();
      asking.current = question;
      const ok = await showConfirmDialog(
        {
          title: `只开 ${k} 张？`,
          message: `这一行有 ${n} 位客人，现在只选了 ${k} 张手牌。`,
          confirmLabel: `就开 ${k} 张`,
          cancelLabel: '再选一张',
        },
        { signal: question.signal },
      );
      if (asking.current === question) asking.current = null;
      if (!ok || !isOpen()) return;
    }
    // Picks are checked again against the newest idle list: a tag taken meanwhile is
    // unpicked with a word and nothing is sent, so no picked tag is left out unsaid.
    const { kept, gone } = splitGone(pickedRef.current, store.get(idleTagsProvider));
    if (gone.length > 0) {
      pickedRef.current = kept;
      setPicked(kept);
      toast(goneText(gone));
      return;
    }
    if (kept.length === 0) return;
    busy.submitting = true;
    setSubmitting(true);
    submitted.current = true;
    const notifier = seatFlowNotifier();
    const result = await notifier.openTags(kept);
    busy.submitting = false;
    if (!isOpen()) return;
    // The room guard looks again now that it may close the sheet; if it does, its word stands.
    afterSubmit?.();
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
  if (data !== undefined) {
    const empty =
      idle.length === 0 ? '当前没有空闲手牌，请先回收已用完的牌' : matching.length === 0 ? `没有牌号包含「${query}」的空闲手牌` : null;
    const cards = empty === null ? matching : [];
    body = (
      <>
        {already + cards.length > 0 && (
          <div className={styles.wrap}>
            {flow.openedTagNos.map((tagNo) => (
              <GreeterTagCard key={`in-${tagNo}`} tag={inRoomTag(data.tags, tagNo)} nowMs={0} waitingCount={0} selected />
            ))}
            {cards.map((t) => (
              <GreeterTagCard key={String(t.id)} tag={t} nowMs={0} waitingCount={0} selected={picked.some((p) => p.id === t.id)} onTap={submitting ? undefined : toggle} />
            ))}
          </div>
        )}
        {empty !== null && AsyncStatusView.empty(empty)}
      </>
    );
  } else if (board.kind === 'error') body = AsyncStatusView.error({ error: board.error, title: '手牌看板加载失败', onRetry: () => void tagBoardNotifier().refresh() });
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
        {/* The button counts the tags it opens: those picked in this sheet. */}
        <AsyncActionButton variant="primary" label={picked.length >= 1 ? `开牌入房 · ${picked.length} 张` : '开牌入房'} onPressed={picked.length >= 1 ? submit : undefined} />
      </div>
    </div>
  );
}

/**
 * Opens the tag-input sheet over everything; resolves when it closes. A tap
 * on the barrier closes it, except while it opens tags: nothing closes it
 * then. `guard`, when given, watches the room from the sheet's opening and
 * may close it (a room taken meanwhile).
 */
export function showTagInputSheet(guard?: (sheet: GuardedTagSheet) => TagSheetGuard): Promise<void> {
  const host = modalHost();
  const busy: TagSheetBusy = { submitting: false };
  const opened = host.open<void>(
    ({ id, close }) => (
      <TagInputSheet id={id} close={close} isOpen={() => host.isOpen(id)} busy={busy} afterSubmit={() => watch?.afterSubmit?.()} />
    ),
    // The sheet answers the back action itself (only while it is the topmost modal).
    { kind: 'sheet', backDismissible: false, canDismiss: () => !busy.submitting, label: '录手牌' },
  );
  const watch = guard?.({
    get submitting() {
      return busy.submitting;
    },
    close: () => {
      if (!busy.submitting) host.close(opened.id);
    },
  });
  return opened.result.then(() => watch?.stop());
}
