// The open conversation's history: one scroll element of the page's own (the refresher finds it by
// its class), in which only the rows near the view are mounted. The rows stay in the normal flow
// between two paddings that stand for the rows left out, so every box the page's scroll rules
// measure is the browser's own layout.
import { Fragment, type ReactNode, type RefObject, useCallback, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { RefresherCustomEvent } from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { id } from '../../json';
import { tr } from '../../l10n';
import { ErrorBox, Loading, Muted, TextButton } from '../../ui';
import type { DomChatGeometry } from './dom_geometry';
import { RowSizes } from './row_sizes';
import type { ChatScreenState, HistoryRow } from './state';

const ROW_GAP = 6;
// Rows come in the scroll event itself, before its frame is painted: the rows beyond the view only
// cover what the browser scrolls ahead of the page, and each one costs a merge that mounts it.
const OVERSCAN = 4;
// The page keeps what the reader looks at in place by its own rules; the virtualiser moves nothing.
const noAdjustment = () => false;
// Unrounded: a padding summed from rounded heights drifts from the layout by a pixel every few rows.
const rowHeight = (element: Element, entry?: ResizeObserverEntry) =>
  entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;

export interface HistoryRowProps {
  row: HistoryRow;
  /** The virtualiser's measuring ref and index, for the row's outer element. */
  measure: (element: HTMLElement | null) => void;
  index: number;
}

interface HistoryAreaProps {
  state: ChatScreenState;
  geometry: DomChatGeometry;
  renderRow: (props: HistoryRowProps) => ReactNode;
}

export const HistoryArea = observer(function HistoryArea({ state, geometry, renderRow }: HistoryAreaProps) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const head = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      geometry.attachScroller(element);
      setScroller(element);
    },
    [geometry],
  );

  // Where the rows begin in the scrolled content: below the error box and the older-page button.
  useLayoutEffect(() => {
    const element = head.current;
    if (!element) return;
    const measured = () => setMargin(list.current?.offsetTop ?? 0);
    measured();
    const observer = new ResizeObserver(measured);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const refresh = (event: RefresherCustomEvent) => {
    const done = () => void event.detail.complete();
    state.refresh().then(done, done);
  };
  const empty = !state.hasMessages;
  // The rows redraw apart from this shell: a scroll step or a merge leaves the refresher and the head be.
  return (
    <IonContent scrollY={false} className="chat-history">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div
        ref={attach}
        className="ion-content-scroll-host chat-history__scroll"
        data-key="chat-history-list"
        role="log"
        aria-label={state.openTitle}
        onScroll={state.scheduleRead}
      >
        <div ref={head} className="chat-history__head">
          <ErrorBox error={state.error} onRetry={state.retry} />
          {state.nextBefore !== null && (
            <div className="chat-history__older">
              <TextButton label={tr('Ранние сообщения')} onPressed={() => void state.history({ older: true })} />
            </div>
          )}
          {state.loadingHistory && empty && <Loading />}
          {!state.loadingHistory && empty && (
            <div className="chat-history__empty">
              <Muted text={tr('Сообщений пока нет.')} />
            </div>
          )}
        </div>
        <HistoryRows state={state} renderRow={renderRow} scroller={scroller} margin={margin} listRef={list} />
      </div>
    </IonContent>
  );
});

interface HistoryRowsProps {
  state: ChatScreenState;
  renderRow: (props: HistoryRowProps) => ReactNode;
  scroller: HTMLDivElement | null;
  /** Where the rows begin in the scrolled content. */
  margin: number;
  listRef: RefObject<HTMLDivElement | null>;
}

const HistoryRows = observer(function HistoryRows({ state, renderRow, scroller, margin, listRef }: HistoryRowsProps) {
  const latest = state.historyRows;
  // Rows appended at the end (a poll's new messages) wait for the frame after the merge's, or a
  // scroll: the merge's frame draws only what changed in view, and a list that follows the newest
  // jumps there anyway. Until then the list is drawn as it was, its end padded by their estimates,
  // so that the merge's frame does not lay the whole history out again for rows nobody sees yet.
  const committed = useRef<readonly HistoryRow[]>(latest);
  const hold = useRef(Infinity);
  const holdFrame = useRef(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const earlier = committed.current;
  const appended = earlier.length > 0 && latest.length > earlier.length && latest[earlier.length - 1] === earlier.at(-1);
  // Any other change of the list (a search, another conversation, older messages) holds nothing back.
  const holdFrom = appended ? Math.min(hold.current, earlier.length) : latest === earlier ? hold.current : Infinity;
  const held = useRef<readonly HistoryRow[]>(latest);
  if (holdFrom === Infinity) held.current = latest;
  else if (hold.current === Infinity) held.current = earlier;
  const rows = held.current;
  const anchor = state.restoreAnchorId;
  const anchorIndex = anchor === null ? -1 : rows.findIndex((row) => row.kind === 'message' && id(row.message) === anchor);
  // While older messages come in above, every row from the first to the anchor is laid out, so
  // that the anchor's box is where the browser puts it, not where estimates would.
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (anchorIndex < 0) return holdFrom === Infinity ? shown : shown.filter((index) => index < holdFrom);
      const last = Math.max(anchorIndex, shown.at(-1) ?? 0);
      return Array.from({ length: last + 1 }, (_, index) => index);
    },
    [anchorIndex, holdFrom],
  );
  const context = { userId: state.userId, direct: state.direct };
  const [sizes] = useState(() => new RowSizes(context));
  sizes.use(context);
  const getItemKey = useCallback((index: number) => rows[index]?.key ?? index, [rows]);
  // The rows drawn are the first of the latest list.
  const estimates = sizes.of(latest);
  const estimateSize = useCallback((index: number) => estimates[index] ?? 0, [estimates]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    rangeExtractor,
    overscan: OVERSCAN,
    gap: ROW_GAP,
    measureElement: rowHeight,
    scrollMargin: margin,
  });
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = noAdjustment;
  // The virtualiser leaves a row mounted during a scroll to its resize observer, which reports after
  // the frame in which the page measures its anchor; rows are measured as they mount instead.
  const measure = useCallback(
    (element: HTMLElement | null) => {
      virtualizer.measureElement(element);
      if (element?.isConnected) virtualizer.resizeItem(Number(element.dataset.index), rowHeight(element));
    },
    [virtualizer],
  );

  useLayoutEffect(() => {
    committed.current = latest;
    if (holdFrom === hold.current) return;
    hold.current = holdFrom;
    cancelAnimationFrame(holdFrame.current);
    if (holdFrom === Infinity) return;
    // A jump to the newest in this frame brings its own scroll event, which releases them.
    const release = () => {
      const jumped = scroller !== null && Math.abs(scroller.scrollTop - (virtualizer.scrollOffset ?? 0)) > 0.5;
      if (jumped) {
        holdFrame.current = requestAnimationFrame(release);
        return;
      }
      holdFrame.current = 0;
      hold.current = Infinity;
      flushSync(redraw);
    };
    holdFrame.current = requestAnimationFrame(() => (holdFrame.current = requestAnimationFrame(release)));
  });
  // Captured, so that it comes before the virtualiser's own listener draws the rows of the step.
  useLayoutEffect(() => {
    if (!scroller) return;
    const scrolled = () => {
      if (hold.current === Infinity) return;
      cancelAnimationFrame(holdFrame.current);
      hold.current = Infinity;
    };
    scroller.addEventListener('scroll', scrolled, { capture: true, passive: true });
    return () => scroller.removeEventListener('scroll', scrolled, { capture: true });
  }, [scroller]);
  useLayoutEffect(() => () => cancelAnimationFrame(holdFrame.current), []);

  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items.at(-1);
  let waiting = 0;
  for (let index = rows.length; index < latest.length; index++) waiting += (estimates[index] ?? 0) + ROW_GAP;
  const before = first ? first.start - margin : 0;
  const after = (last ? Math.max(0, virtualizer.getTotalSize() - (last.end - margin)) : 0) + waiting;
  return (
    <div
      ref={listRef}
      className="chat-history__rows"
      data-key="chat-history-rows"
      data-rows={rows.length}
      style={{ paddingTop: before, paddingBottom: after }}
    >
      {items.map((item) => {
        const row = rows[item.index];
        return row ? <Fragment key={row.key}>{renderRow({ row, measure, index: item.index })}</Fragment> : null;
      })}
    </div>
  );
});
