import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useDownloadedChapters } from '@/pages/download_page/downloaded_chapters';
import { listen } from '@/platform/listen';
import { useScreenState } from '@/services/screen_state';
import { NetworkImage } from '@/toolkit/network_image';
import { nextTask } from '@/toolkit/schedule';
import { onTabListKeyDown } from '@/toolkit/tab_keys';
import { dh, dhAtLeast, dw, sp } from '@/toolkit/units';
import { VirtualRows } from '@/toolkit/virtual_rows';
import { KeptContentNotice, LoadFailed } from '@/widgets/load_failed';
import {
  coverHeight,
  factsGap,
  factsHeight,
  factsPadding,
  factsStart,
  factsTop,
  headerHeight,
  pinnedHeight,
  tabBarHeight,
  toolbarHeight,
} from './detail_geometry';
import { DetailPageState } from './detail_page_state';
import { TabDetail } from './tab_detail';
import './detail_page.css';

/** Height of one chapter row (as drawn by the stylesheet). */
const CHAPTER_ROW_HEIGHT = 50;

/**
 * Runs `then` in a task of its own once `frames` frames have laid `element` out (a resize observer
 * reports an element in each frame that starts observing it, before that frame's paint); in the
 * next task where nothing observes sizes. Returns the cancel.
 */
function afterFramesOf(element: Element | null, frames: number, then: () => void): () => void {
  let observer: ResizeObserver | undefined;
  let cancelTask: (() => void) | undefined;
  let left = frames;
  const watch = () => {
    if (left-- <= 0 || !element || typeof ResizeObserver === 'undefined') {
      cancelTask = nextTask(then);
      return;
    }
    // Observed again from a task, never inside the observer's own callback (which would be a loop).
    observer = new ResizeObserver(() => {
      observer?.disconnect();
      cancelTask = nextTask(watch);
    });
    observer.observe(element);
  };
  watch();
  return () => {
    observer?.disconnect();
    cancelTask?.();
  };
}

/** One comic: collapsing header, directory and synopsis tabs, the read footer. */
export function DetailPage(props: { cartoonId: number }): ReactNode {
  const state = useScreenState(() => new DetailPageState(props.cartoonId));
  return (
    <div className="vz-detail" data-vz="detail-page">
      {state.detail ? (
        <>
          <DetailBody state={state} />
          {state.keptAt !== undefined && (
            <div className="vz-detail-kept">
              <KeptContentNotice />
            </div>
          )}
        </>
      ) : (
        // Until the comic arrives (or when it could not be had, saying so): a page that can be left.
        <div className={state.failure ? 'vz-detail-root vz-detail-dark-arrow' : 'vz-detail-root'}>
          {!state.failure && <HeaderPlaceholder />}
          <DetailToolbar state={state} />
          {state.failure && (
            <LoadFailed
              failure={state.failure}
              retrying={state.retrying}
              onRetry={() => state.retry()}
              heading
            />
          )}
        </div>
      )}
    </div>
  );
}

const coverPlaceholder = 'assets/images/icon_details_placeholder.png';
// Fetched and decoded with the page's code, and held for the app's life: an element showing it
// later finds it in the page's memory and draws it in its first frame.
const heldPlaceholder: HTMLImageElement[] = [];
export function holdPlaceholder(): void {
  if (heldPlaceholder.length > 0 || typeof Image === 'undefined') return;
  const image = new Image();
  image.src = coverPlaceholder;
  heldPlaceholder.push(image);
  void image.decode?.().catch(() => undefined);
}
holdPlaceholder();

/** The header's frame while the comic is on its way: the page is whole from its first frame. */
function HeaderPlaceholder(): ReactNode {
  return (
    <div
      className="vz-detail-header"
      data-vz="detail-header-placeholder"
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, right: 0, top: 0, height: headerHeight }}
    >
      <div className="vz-detail-bg" style={{ height: `calc(${headerHeight} - ${dh(46)})` }} />
      <div className="vz-detail-facts-row" style={{ top: factsTop, height: factsHeight }}>
        <div style={{ width: 20, flex: 'none' }} />
        <NetworkImage
          src={undefined}
          placeholder={coverPlaceholder}
          fit="cover"
          radius={6}
          width={dw(360)}
          height={dhAtLeast(430, '120px')}
          lazy={false}
          alt=""
          // The card's own grey, for a frame in which the picture is not drawn yet.
          style={{ flex: 'none', background: '#ececf0' }}
        />
      </div>
      <div className="vz-detail-tabs" style={{ height: tabBarHeight }} />
    </div>
  );
}

function DetailToolbar(props: { state: DetailPageState }): ReactNode {
  return (
    <div className="vz-detail-toolbar" style={{ height: toolbarHeight }}>
      <button
        type="button"
        className="vz-detail-back"
        data-vz="detail-back"
        aria-label="返回"
        onClick={() => props.state.onBackTap()}
      >
        <img className="vz-detail-back-light" src="assets/images/icon_detail_back_white.png" alt="" />
        <img className="vz-detail-back-dark" src="assets/images/icon_detail_back.png" alt="" />
      </button>
      {props.state.detail && (
        <button
          type="button"
          className="vz-detail-download"
          data-vz="detail-download"
          onClick={() => props.state.onDownloadTap()}
        >
          下载
        </button>
      )}
    </div>
  );
}

function DetailBody(props: { state: DetailPageState }): ReactNode {
  const { state } = props;
  const detail = state.detail!;
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const chapters = state.visibleChapters;
  const headerRef = useRef<HTMLDivElement>(null);
  const [tab, setTab] = useState(0);
  const saved = useRef<[number, number]>([0, 0]);
  const [restore, setRestore] = useState<{ top: number }>();
  // The header's frame goes to the screen first; the directory (its rows and the list's
  // measuring) follows once the next frame has begun, so neither of the two waits for it. The
  // list keeps its full height meanwhile.
  const [rowsDue, setRowsDue] = useState(false);
  useEffect(() => afterFramesOf(headerRef.current, 2, () => setRowsDue(true)), []);

  // The pinned bar turns white over the last toolbar height of the collapse, as a collapsing bar does.
  useEffect(() => {
    const scroller = scrollRef.current;
    const root = rootRef.current;
    const header = headerRef.current;
    if (!scroller || !root || !header) return;
    let frame = 0;
    const update = () => {
      frame = 0;
      const collapseAt = header.offsetHeight - pinnedHeight;
      const top = scroller.scrollTop;
      const alpha = Math.min(1, Math.max(0, (top - (collapseAt - toolbarHeight)) / toolbarHeight));
      root.style.setProperty('--vz-detail-bar', String(alpha));
      root.classList.toggle('vz-detail-collapsed', top >= collapseAt - 0.5);
      root.classList.toggle('vz-detail-dark-arrow', alpha >= 0.5);
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    // A scroller just drawn is at its top, where the stylesheet's defaults already hold: measuring
    // now would lay the whole page out once more before its first frame.
    const stop = listen(scroller, 'scroll', onScroll, { passive: true });
    return () => {
      stop();
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  // Each tab keeps its own place; the header stays as collapsed as it is.
  const selectTab = (next: number) => {
    if (next === tab) return;
    const scroller = scrollRef.current;
    const header = headerRef.current;
    if (scroller && header) {
      const collapseAt = header.offsetHeight - pinnedHeight;
      const top = scroller.scrollTop;
      saved.current[tab] = top;
      setRestore({ top: top >= collapseAt ? Math.max(collapseAt, saved.current[next]) : top });
    }
    setTab(next);
  };
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (scroller && restore) scroller.scrollTop = restore.top;
  }, [restore]);

  const downloaded = useDownloadedChapters(state.cartoonId);
  const read = state.readButton;
  // One handler for every row, so a row kept in the window is not drawn again for a new one.
  const hideCoinHint = useCallback(() => state.hideCoinHint(), [state]);
  return (
    <div className="vz-detail-root" ref={rootRef}>
      {/* The bars come first for the keyboard: the read button before a long directory. */}
      <DetailToolbar state={state} />

      <div className="vz-detail-footer" data-vz="detail-footer">
        <button
          type="button"
          className="vz-detail-button"
          data-vz="detail-qq"
          style={{ minWidth: dw(336), minHeight: dhAtLeast(120), fontSize: sp(52) }}
          onClick={() => void state.onQQTap()}
        >
          加群交流
        </button>
        <div style={{ width: 10, flex: 'none' }} />
        <div className="vz-detail-read-column">
          <button
            type="button"
            className="vz-detail-button"
            data-vz="detail-read"
            style={{ minHeight: dhAtLeast(120), fontSize: sp(52) }}
            onClick={() => state.onReadTap()}
          >
            {read.text}
          </button>
          <div style={{ height: 5 }} />
          <div
            className="vz-detail-last-read"
            data-vz="detail-last-read"
            style={{
              minHeight: read.lineHeight,
              fontSize: sp(36),
              display: read.lineHeight ? 'flex' : 'none',
            }}
          >
            {read.line}
          </div>
        </div>
      </div>

      <div
        className="vz-detail-scroll"
        ref={(el) => {
          scrollRef.current = el;
          setScroller(el);
        }}
        data-vz="detail-scroll"
      >
        <div
          className="vz-detail-header"
          ref={headerRef}
          data-vz="detail-header"
          style={{ height: headerHeight, top: `calc(${pinnedHeight}px - ${headerHeight})` }}
        >
          <div className="vz-detail-bg" style={{ height: `calc(${headerHeight} - ${dh(46)})` }}>
            {detail.coverImageUrl ? <img src={detail.coverImageUrl} alt="" decoding="async" /> : null}
          </div>
          <div className="vz-detail-facts-row" style={{ top: factsTop, height: factsHeight }}>
            <div style={{ width: factsStart, flex: 'none' }} />
            <NetworkImage
              src={detail.coverImageUrl}
              placeholder={coverPlaceholder}
              fit="cover"
              radius={6}
              width={dw(360)}
              height={coverHeight}
              lazy={false}
              alt=""
              style={{ flex: 'none' }}
            />
            <div className="vz-detail-facts" data-vz="detail-facts" style={{ padding: factsPadding }}>
              <h1 className="vz-detail-line vz-detail-title vz-heading" style={{ fontSize: sp(66) }}>
                {detail.title ?? ''}
              </h1>
              <div className="vz-detail-line" style={{ fontSize: sp(42) }}>
                已更新至{detail.chapterCount ?? ''}话
              </div>
              <div style={{ height: factsGap, flex: 'none' }} />
              <div className="vz-detail-line" style={{ fontSize: sp(42) }}>
                作者：{detail.author ?? ''}
              </div>
              <div className="vz-detail-line" style={{ fontSize: sp(42) }}>
                来源：{detail.siteUrl ?? ''}
              </div>
            </div>
          </div>
          <div
            className="vz-detail-tabs"
            role="tablist"
            style={{ height: tabBarHeight }}
            onKeyDown={onTabListKeyDown}
          >
            {state.tabTexts.map((text, index) => (
              <button
                type="button"
                key={text}
                role="tab"
                id={`vz-detail-tab-${index}`}
                aria-controls={index === 0 ? 'vz-detail-directory' : 'vz-detail-intro'}
                aria-selected={tab === index}
                className={tab === index ? 'vz-detail-tab vz-detail-tab-on' : 'vz-detail-tab'}
                style={{ fontSize: sp(48) }}
                onClick={() => selectTab(index)}
              >
                {text}
              </button>
            ))}
          </div>
        </div>

        <div
          className="vz-detail-panel"
          role="tabpanel"
          id="vz-detail-directory"
          aria-labelledby="vz-detail-tab-0"
          data-vz="detail-directory"
          style={{ display: tab === 0 ? 'block' : 'none' }}
        >
          <button
            type="button"
            className="vz-detail-sort"
            data-vz="detail-sort"
            onClick={() => state.toggleOrder()}
          >
            <span style={{ fontSize: sp(42) }}>{state.ascending ? '正序' : '倒序'}</span>
            <img
              src={
                state.ascending
                  ? 'assets/images/icon_detail_order.png'
                  : 'assets/images/icon_detail_reverse.png'
              }
              alt=""
              width={11}
              height={19}
            />
          </button>
          {rowsDue ? (
            <VirtualRows
              key={state.ascending ? 'up' : 'down'}
              count={chapters.length}
              rowHeight={CHAPTER_ROW_HEIGHT}
              scroller={scroller}
              row={(index) => (
                <TabDetail
                  key={index}
                  chapter={chapters[index]}
                  downloaded={downloaded.has(chapters[index].id ?? -1)}
                  title={detail.title}
                  uniqueId={state.serial2}
                  onOpen={hideCoinHint}
                />
              )}
            />
          ) : (
            <div style={{ height: chapters.length * CHAPTER_ROW_HEIGHT }} />
          )}
          <div style={{ height: 100 }} />
        </div>

        <div
          className="vz-detail-panel"
          role="tabpanel"
          id="vz-detail-intro"
          aria-labelledby="vz-detail-tab-1"
          data-vz="detail-intro"
          style={{ display: tab === 1 ? 'block' : 'none' }}
        >
          <div style={{ height: 20 }} />
          <div
            className="vz-detail-description"
            style={{ minHeight: dh(1920), fontSize: sp(42), lineHeight: 1.8 }}
          >
            {detail.description ?? ''}
          </div>
          <div style={{ height: 20 }} />
        </div>
      </div>
    </div>
  );
}
