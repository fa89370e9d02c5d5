// The chapter reader: the image strip with a header and a footer menu laid over it, and a blank
// strip at the bottom that the host's banner ad covers.
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useScreenState } from '@/services/screen_state';
import { PullRefresh } from '@/toolkit/pull_to_refresh';
import { dh, dhAtLeast, dw, sp } from '@/toolkit/units';
import { LoadFailed } from '@/widgets/load_failed';
import { CartoonViewState } from './cartoon_view_state';
import { ImageStrip } from './image_strip';
import { ReaderTools } from './reader_tools';
import { useAutoScrollInput, useStripInput } from './strip_input';
import { NO_ZOOM, type Zoom } from './zoom';

/** Blank strip under the reading area, in logical pixels (not scaled). */
const BANNER_STRIP_PX = 70;

/**
 * Cuts an opacity down to a whole step of 1/255, so 0.5 becomes 127/255, about 0.498, while 0 and
 * 1 stay exact. The menu's ground, its text and the reader tools take this value, which keeps them
 * in step as they fade.
 */
function alpha(opacity: number): number {
  return Math.trunc(opacity * 255) / 255;
}

/**
 * Drawn in the colour it is given, so passing the ink colour makes it fade with the title. It is
 * hidden from screen readers because the button around it carries the label.
 */
function BackArrow(props: { color: string }): ReactNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.5 4 L7.5 12 L15.5 20"
        fill="none"
        stroke={props.color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Joins the DOM to a CartoonViewState, which holds the chapter, the menu opacity and the reading
 * position. Scroll events, sizes, taps and picture events go into the state; the render reads the
 * result back. The state gets small objects of functions instead of elements, so it can scroll the
 * list without knowing the DOM, and each one is taken back when its element goes.
 */
export function CartoonViewPage(props: { chapterId: number; title: string; uniqueId: string }): ReactNode {
  const state = useScreenState(
    () => new CartoonViewState({ chapterId: props.chapterId, title: props.title, uniqueId: props.uniqueId }),
  );
  // The two elements live in React state and not in refs: setting them renders again, so the
  // effects below run once the elements exist. On the first render both are null, which is why the
  // effects return early.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // A layout effect, so the state knows the size before the browser paints. The observer also
  // reports once when it starts watching, so the same size can arrive twice in a row and
  // setScreenSize has to bear that.
  useLayoutEffect(() => {
    if (!root) return;
    const measure = () => state.setScreenSize(root.clientWidth, root.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [state, root]);

  useEffect(() => {
    if (!scroller) return;
    // The offset here is in the scroller's own pixels, not divided by the zoom as the offsets
    // given to state.onScroll are.
    state.attachScroller({ jumpTo: (offset) => scroller.scrollTo({ top: offset }) });
    // Detached on cleanup, so that the state can't go on scrolling an element that has left the
    // page.
    return () => state.attachScroller(undefined);
  }, [state, scroller]);

  useEffect(() => {
    if (!scroller || !root) return;
    // AutoScroll calls these functions during its frames, so they read the element anew each time.
    // Values copied here would go stale when the window changes size or a picture takes its
    // height.
    state.attachAutoScroll({
      top: () => scroller.scrollTop,
      scrollTo: (top) => {
        // The browser may round or clamp what is written, so top() can answer differently from the
        // value set; AutoScroll reads it back for that reason.
        scroller.scrollTop = top;
      },
      viewport: () => scroller.clientHeight,
      // A strip 5000 px tall in an 800 px view ends at offset 4200; this is where auto-scroll
      // stops with the reason 'end'.
      maxTop: () => scroller.scrollHeight - scroller.clientHeight,
      // A dialog makes the page behind it inert.
      covered: () => document.visibilityState === 'hidden' || root.closest('[inert]') !== null,
    });
    return () => state.attachAutoScroll(undefined);
  }, [state, scroller, root]);
  useAutoScrollInput(scroller, state);

  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  // Mirrors the zoom for callbacks that must keep their identity. They read the ref when called,
  // so a pinch changes the scale they see without making new callbacks, which would happen if zoom
  // were one of their dependencies.
  const zoomNow = useRef(zoom);
  // Written during render, so effects and events that follow this render already find the new
  // zoom.
  zoomNow.current = zoom;
  const currentZoom = useCallback(() => zoomNow.current, []);
  useStripInput(root, scroller, state, currentZoom, setZoom);

  // Reports the offset and its maximum as they would be without zoom: at scale 2, 3000 of 8000
  // goes in as 1500 of 4000. The state judges distances such as the last 200 px in these units, so
  // they mean the same stretch of pictures at any zoom.
  const onScroll = useCallback(() => {
    if (!scroller) return;
    const z = zoomNow.current.scale;
    // Kept in the scroller's pixels because the check further down compares it with clientHeight,
    // which isn't divided by the zoom either. With an 800 px view the fetch starts at 1600 px left
    // or less, and is asked for again on later scroll events there; fetchNextAhead has to cope
    // with the repeats.
    const max = scroller.scrollHeight - scroller.clientHeight;
    state.onScroll(scroller.scrollTop / z, max / z);
    // Two screens of the strip left: the next chapter gets ready.
    if (max - scroller.scrollTop <= 2 * scroller.clientHeight) state.fetchNextAhead();
  }, [state, scroller]);
  const onPosition = useCallback(
    (position: Parameters<CartoonViewState['onPosition']>[0], end: boolean) =>
      state.onPosition(position, end),
    [state],
  );
  // These wrappers depend on the state object alone, so they stay the same from render to render
  // while it does, and the strip doesn't get new function props on each scroll step.
  const onOwnScroll = useCallback((offset: number) => state.onOwnScroll(offset), [state]);
  const onPictureShown = useCallback((url: string) => state.pictureShown(url), [state]);
  const ahead = state.picturesAhead;
  const fetchAhead = useCallback((url: string) => state.fetchPictureAhead(url), [state]);
  const pictureReady = useCallback((url: string) => state.pictureReady(url), [state]);
  const keptPicture = useCallback((url: string) => state.keptPicture(url), [state]);

  // Shared by a tap on the strip and the screen-reader button, so touch and keyboard switch the
  // menu through the same method.
  const onTap = useCallback(() => state.onImageTap(), [state]);
  // The first picture's address stands for all: it changes with the saver and the width it asks for.
  const firstAddress = state.pictureUrl(state.imageList[0]?.chapterImageUrl ?? '');
  // biome-ignore lint/correctness/useExhaustiveDependencies: listVersion changes exactly when imageList does
  const urls = useMemo(
    () => state.imageList.map((r) => state.pictureUrl(r.chapterImageUrl ?? '')),
    [state, state.listVersion, firstAddress],
  );

  const close = () => state.close();

  // A menu faded (almost) out takes no keyboard focus; the switch below brings it back.
  // Its buttons still answer a tap where they were, as they always have, but leave the Tab order.
  const menuHidden = state.menuOpacity < 0.2;
  // Undefined leaves the buttons in their natural Tab order, -1 takes them out. An opacity of 0.15
  // counts as hidden, 0.2 no longer does.
  const menuTab = menuHidden ? -1 : undefined;
  // One alpha goes into both colours below, so ground and text fade together.
  const a = alpha(state.menuOpacity);
  const band = `rgba(255,255,255,${a})`;
  const ink = `rgba(94,94,94,${a})`;
  const cell: CSSProperties = {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: dw(12),
    border: 'none',
    background: 'transparent',
    padding: 0,
    font: 'inherit',
    height: '100%',
    color: ink,
    fontSize: sp(42),
    cursor: 'pointer',
    userSelect: 'none',
  };
  // The arrows are image files and can't take the ink colour, so they fade through their own
  // opacity.
  const arrowStyle: CSSProperties = { width: dw(42), height: dw(42), opacity: state.menuOpacity };

  // The strip is keyed by listVersion, so a new chapter mounts a fresh strip instead of reusing
  // the measurements of the old one. Header, tools and footer lie over the strip in absolute
  // positions, so fading them doesn't shift the pictures. The failure notice needs an empty list:
  // a failed move to another chapter leaves the old pictures on screen without it. The banner
  // strip stands outside the reading area and doesn't shrink.
  return (
    <div
      ref={setRoot}
      data-vz="reader"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* The title bar fades with the menu; the screen's name stays for screen readers. */}
      <h1 className="vz-sr-only">{state.headerTitle}</h1>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PullRefresh
          scrollRef={setScroller}
          onScroll={onScroll}
          // Pinching is the strip's own: the page itself never zooms.
          style={{ height: '100%', touchAction: 'pan-x pan-y' }}
          label="漫画内容"
        >
          <ImageStrip
            key={state.listVersion}
            urls={urls}
            scroller={scroller}
            onTap={onTap}
            widthShare={state.widthShare}
            zoom={zoom}
            initialPosition={state.initialPosition}
            onPosition={onPosition}
            onOwnScroll={onOwnScroll}
            onPictureShown={onPictureShown}
            keptPicture={keptPicture}
            ahead={ahead?.urls}
            fetchAhead={fetchAhead}
            ready={pictureReady}
            paused={state.switching}
          />
        </PullRefresh>

        {state.failure && state.imageList.length === 0 && (
          // Under the header, on the white of the empty strip, clear of the toast in the middle.
          <div data-vz="reader-failed" style={{ position: 'absolute', top: dh(210), left: 0, right: 0 }}>
            <LoadFailed failure={state.failure} onRetry={() => state.retry()} />
          </div>
        )}

        {/* The menu fades out while reading; this keeps it one key away for the keyboard. */}
        <button type="button" className="vz-sr-only vz-reader-menu-toggle" onClick={onTap}>
          {menuHidden ? '显示菜单' : '隐藏菜单'}
        </button>
        <div
          data-vz="reader-header"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: `max(${dh(210)}, ${44 + 14}px)`,
            background: band,
            display: 'flex',
            alignItems: 'flex-end',
            boxSizing: 'border-box',
            paddingBottom: dh(24),
          }}
        >
          <button
            type="button"
            tabIndex={menuTab}
            aria-label="返回"
            data-vz="reader-back"
            onClick={close}
            style={{
              position: 'absolute',
              left: dw(24),
              bottom: dh(14),
              width: 44,
              height: 44,
              border: 'none',
              background: 'transparent',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <BackArrow color={ink} />
          </button>
          <div
            data-vz="reader-title"
            style={{
              flex: 1,
              margin: `0 ${dw(150)}`,
              textAlign: 'center',
              color: ink,
              fontSize: sp(48),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {state.headerTitle}
          </div>
          <button
            type="button"
            tabIndex={menuTab}
            aria-label={`阅读宽度 ${state.widths[state.orientation]}%`}
            data-vz="reader-width"
            onClick={() => state.cycleWidth()}
            style={{
              position: 'absolute',
              right: dw(24),
              bottom: dh(14),
              minWidth: 44,
              height: 44,
              border: 'none',
              background: 'transparent',
              padding: '0 4px',
              color: ink,
              fontSize: 12,
              cursor: 'pointer',
            }}
          >
            {state.widths[state.orientation]}%
          </button>
        </div>

        <ReaderTools state={state} ink={ink} band={band} alpha={a} hidden={menuHidden} />

        <div
          data-vz="reader-footer"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: dhAtLeast(140),
            background: band,
            display: 'flex',
          }}
        >
          <button type="button" style={cell} tabIndex={menuTab} onClick={() => state._handlePrevChapter()}>
            <img src="assets/images/icon_cartoon_left_back.png" alt="" style={arrowStyle} />
            <span>上一话</span>
          </button>
          <button type="button" style={cell} tabIndex={menuTab} onClick={close}>
            <span>目录</span>
          </button>
          <button type="button" style={cell} tabIndex={menuTab} onClick={() => state._handleNextChapter()}>
            <span>下一话</span>
            <img src="assets/images/icon_cartoon_right_back.png" alt="" style={arrowStyle} />
          </button>
        </div>
      </div>
      <div
        data-vz="reader-banner-strip"
        style={{ height: BANNER_STRIP_PX, flex: 'none', background: '#fff' }}
      />
    </div>
  );
}
