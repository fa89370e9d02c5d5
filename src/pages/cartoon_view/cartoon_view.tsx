// The chapter reader: the image strip with a header and a footer menu laid over it, and a blank
// strip at the bottom that the host's banner ad covers.
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { Riderid } from '@/advertisement/riderid/riderid_main';
import { devicePixelRatio } from '@/platform/device';
import { Application } from '@/routers/application';
import { DioUtils } from '@/services/services';
import { PageToast } from '@/toolkit/custom_toast';
import { LoadingOverlay } from '@/toolkit/loading';
import { PullRefresh } from '@/toolkit/pull_to_refresh';
import { dh, dw, sp } from '@/toolkit/units';
import { Login } from '@/utility/login';
import { ShowToast } from '@/utility/toast';
import { type CartoonViewParams, type CartoonViewPorts, CartoonViewState } from './cartoon_view_state';
import { ImageStrip } from './image_strip';

/** Blank strip under the reading area, in logical pixels (not scaled). */
const BANNER_STRIP_PX = 70;

function defaultPorts(coinToast: (coin: number) => void): CartoonViewPorts {
  const quiet = (p: Promise<unknown>) => {
    p.catch((error: unknown) => console.log(`riderid error: ${String(error)}`));
  };
  return {
    postHttp: (name, parameters) => DioUtils.postHttp(name, { parameters }),
    toast: (text) => ShowToast.show(text),
    showLoading: () => LoadingOverlay.show(),
    hideLoading: () => LoadingOverlay.dismiss(),
    loadBannerAd: (options) => quiet(Riderid.loadBannerAd(options)),
    removeBannerAd: () => quiet(Riderid.removeBannerAd()),
    showLoginWithCartoonDialog: () => void Login.showLoginWithCartoonDialog(),
    showCoinToast: coinToast,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    devicePixelRatio,
    log: (line) => console.log(line),
  };
}

/** The coin reward: the picture across a dark rounded square with " +N" near its bottom. */
export function CoinPriseToast(props: { coin: number }): ReactNode {
  return (
    <div
      data-vz="reader-coin-toast"
      style={{
        position: 'relative',
        width: dw(297),
        height: dw(297),
        borderRadius: 16,
        background: 'rgba(0,0,0,0.6)',
        boxShadow: '0 0 6px 4px rgba(0,0,0,0.078)',
        overflow: 'hidden',
      }}
    >
      <img
        src="assets/images/icon_cartoon_coin_prise.png"
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: dh(3),
          textAlign: 'center',
          whiteSpace: 'pre',
          fontWeight: 700,
          color: '#FFD50A',
          fontSize: sp(66),
          lineHeight: 1.2,
        }}
      >
        {` +${props.coin}`}
      </div>
    </div>
  );
}

function alpha(opacity: number): number {
  return Math.trunc(opacity * 255) / 255;
}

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

export function CartoonViewPage(props: { chapterId: number; title: string; uniqueId: string }): ReactNode {
  const [toast] = useState(() => new PageToast());
  const [state] = useState(() => {
    const params: CartoonViewParams = {
      chapterId: props.chapterId,
      title: props.title,
      uniqueId: props.uniqueId,
    };
    return new CartoonViewState(
      params,
      defaultPorts((coin) =>
        toast.showToast({ child: <CoinPriseToast coin={coin} />, gravity: 'center', durationMs: 3000 }),
      ),
    );
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const rootRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    state.addListener(redraw);
    return () => state.removeListener(redraw);
  }, [state]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => state.setScreenSize(root.clientWidth, root.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, [state]);

  // Before the first paint, so the chapter request leaves as early as it can.
  useLayoutEffect(() => {
    state.open();
    // Unmounting is a way out too (system or browser back): the banner goes with the page.
    return () => {
      state.leave();
      toast.dispose();
    };
  }, [state, toast]);

  useEffect(() => {
    if (!scroller) return;
    state.attachScroller({ jumpTo: (offset) => scroller.scrollTo({ top: offset }) });
    return () => state.attachScroller(undefined);
  }, [state, scroller]);

  const onScroll = useCallback(() => {
    if (!scroller) return;
    state.onScroll(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
  }, [state, scroller]);

  const onTap = useCallback(() => state.onImageTap(), [state]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: listVersion changes exactly when imageList does
  const urls = useMemo(() => state.imageList.map((r) => r.chapterImageUrl ?? ''), [state, state.listVersion]);

  const close = () => {
    state.leave();
    Application.router.pop();
  };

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
  const arrowStyle: CSSProperties = { width: dw(42), height: dw(42), opacity: state.menuOpacity };

  return (
    <div
      ref={rootRef}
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
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <PullRefresh scrollRef={setScroller} onScroll={onScroll} style={{ height: '100%' }}>
          <ImageStrip key={state.listVersion} urls={urls} scroller={scroller} onTap={onTap} />
        </PullRefresh>

        <div
          data-vz="reader-header"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: dh(210),
            background: band,
            display: 'flex',
            alignItems: 'flex-end',
            boxSizing: 'border-box',
            paddingBottom: dh(24),
          }}
        >
          <button
            type="button"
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
        </div>

        <div
          data-vz="reader-footer"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: dh(140),
            background: band,
            display: 'flex',
          }}
        >
          <button type="button" style={cell} onClick={() => state._handlePrevChapter()}>
            <img src="assets/images/icon_cartoon_left_back.png" alt="" style={arrowStyle} />
            <span>上一话</span>
          </button>
          <button type="button" style={cell} onClick={close}>
            <span>目录</span>
          </button>
          <button type="button" style={cell} onClick={() => state._handleNextChapter()}>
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
