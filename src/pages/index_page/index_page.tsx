import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { TabIndex } from '@/constant/tab_index';
import { HomePage } from '@/pages/home_page/home_page';
import { CommonProvide } from '@/provide/common';
import { preloadCommonRoutes } from '@/routers/router_handle';
import { services } from '@/services/app_services';
import { useScreenState } from '@/services/screen_state';
import { AppNavigator } from '@/toolkit/navigator';
import { useProvider } from '@/toolkit/notifier';
import { PageShownContext } from '@/toolkit/page_shown';
import { firstScreenShown } from '@/toolkit/schedule';
import { onTabListKeyDown } from '@/toolkit/tab_keys';
import { _IndexPageState, type TabItem } from './index_page_state';
import './index_page.css';
import { writeTabToAddress } from './tab_address';

// The home tab ships in the main bundle (it is the first screen); the others load when created.
const CartoonBarPage = lazy(() =>
  import('@/pages/mine_page/cartoon_bar_page').then((m) => ({ default: m.CartoonBarPage })),
);
const WelfarePage = lazy(() =>
  import('@/pages/welfare/welfare_page').then((m) => ({ default: m.WelfarePage })),
);
const MinePage = lazy(() => import('@/pages/mine_page/mine_page').then((m) => ({ default: m.MinePage })));

/** Analytics of a tab tap: only 漫吧 and 福利 send one. */
export function tabEvent(index: number): 'home_welfclick' | 'home_myclick' | undefined {
  if (index === TabIndex.cartoonBar) return 'home_welfclick';
  if (index === TabIndex.welfare) return 'home_myclick';
  return undefined;
}

function BottomBar(props: { items: TabItem[]; current: number; onTap: (index: number) => void }): ReactNode {
  return (
    <nav className="vz-tab-nav" aria-label="主菜单">
      <div
        className="vz-tab-bar"
        data-vz="tab-bar"
        role="tablist"
        aria-label="主菜单"
        onKeyDown={onTabListKeyDown}
      >
        {props.items.map((item, index) => {
          const selected = index === props.current;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              id={`vz-tab-${index}`}
              aria-controls={`vz-tab-panel-${index}`}
              aria-selected={selected}
              className={`vz-tab${selected ? ' vz-tab-selected' : ''}`}
              onClick={() => props.onTap(index)}
            >
              <img
                className="vz-tab-icon"
                src={selected ? item.activeIcon : item.icon}
                alt=""
                aria-hidden="true"
              />
              <span className="vz-tab-label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/**
 * The four tab pages, kept alive: only the current one is drawn. The three behind the home tab are
 * created together once the home page's first covers are on screen (or at once when one is
 * chosen): their pictures and requests would otherwise share the line with those first covers.
 */
function TabPages(props: { items: TabItem[] }): ReactNode {
  const common = useProvider(CommonProvide);
  const current = common.currentIndex;
  useEffect(() => {
    if (AppNavigator.depth === 0) writeTabToAddress(current);
  }, [current]);
  const [othersCreated, setOthersCreated] = useState(false);
  // Tabs that have been on screen once; the others are created but ask for no pictures yet.
  const everShown = useRef(new Set<number>());
  everShown.current.add(current);
  const othersNow = othersCreated || current !== TabIndex.home;
  useEffect(() => {
    if (othersNow) setOthersCreated(true);
  }, [othersNow]);
  const onFirstPaint = useCallback(() => {
    // The detail, search and reader code follow too, so a tap on a cover does not wait for it.
    preloadCommonRoutes();
    setOthersCreated(true);
    firstScreenShown();
  }, []);
  const pages: ReactNode[] = [];
  pages[TabIndex.home] = <HomePage onFirstPaint={onFirstPaint} />;
  pages[TabIndex.cartoonBar] = othersNow ? <CartoonBarPage /> : null;
  pages[TabIndex.welfare] = othersNow ? <WelfarePage /> : null;
  pages[TabIndex.mine] = othersNow ? <MinePage /> : null;
  return (
    <>
      {/* The tab bar is drawn at the bottom but read first: a landmark the keyboard reaches at once. */}
      <BottomBar
        items={props.items}
        current={current}
        onTap={(index) => {
          common.setCurrentIndex(index);
          const event = tabEvent(index);
          if (event) {
            try {
              services().host.event(event);
            } catch {
              // analytics never disturb the tab switch
            }
          }
        }}
      />
      <main className="vz-tab-pages">
        {pages.map((page, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the four tabs never move
            key={index}
            id={`vz-tab-panel-${index}`}
            role="tabpanel"
            aria-labelledby={`vz-tab-${index}`}
            className={`vz-tab-page${index === current ? '' : ' vz-tab-page-hidden'}`}
            aria-hidden={index === current ? undefined : true}
            {...(index === current ? {} : { inert: true })}
            data-tab-index={index}
          >
            <PageShownContext.Provider value={everShown.current.has(index)}>
              <Suspense fallback={null}>{page}</Suspense>
            </PageShownContext.Provider>
          </div>
        ))}
      </main>
    </>
  );
}

/** The tab host: an empty screen during the first-launch flow, then the four tabs. */
export function IndexPage(): ReactNode {
  const state = useScreenState(() => new _IndexPageState());

  if (!state.ready) return <div className="vz-index vz-index-empty" data-vz="index-empty" />;
  return (
    <div className="vz-index">
      <TabPages items={state.tabItems} />
    </div>
  );
}
