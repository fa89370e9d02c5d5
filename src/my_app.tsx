import { Component, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { _MyAppState, quietly } from '@/my_app_state';
import { IndexPage } from '@/pages/index_page/index_page';
import { exitApp, onBackButton } from '@/platform/app';
import { listen } from '@/platform/listen';
import { setTransparentDarkStatusBar } from '@/platform/status_bar';
import { LoginProvide } from '@/provide/login';
import { Application } from '@/services/application';
import { useScreenStateStartedNow } from '@/services/screen_state';
import { AppNavigator, NavigatorHost, type RouteObserver, sharedRouteObserver } from '@/toolkit/navigator';
import { useReadProvider } from '@/toolkit/notifier';
import { liveRegion } from '@/toolkit/overlay';
import { designUnits } from '@/toolkit/units';
import { ColorUtils } from '@/utils/color_utils';

export { _MyAppState, initLoginState } from '@/my_app_state';

/** Largest width of the app column in a desktop browser. */
const MAX_COLUMN_WIDTH = 480;

function applyDesignUnits(target: HTMLElement, width: number, height: number): void {
  const units = designUnits(width, height);
  for (const style of [target.style, document.documentElement.style]) {
    for (const [name, value] of Object.entries(units)) style.setProperty(name, value);
  }
}

// Texts that would cut at a large text size wrap instead; CSS cannot read the root font size.
function markLargeText(): void {
  const root = document.documentElement;
  const scale = Number.parseFloat(getComputedStyle(root).fontSize) / 16;
  root.toggleAttribute('data-large-text', scale >= 1.3);
}

/** The phone-sized column the app draws in; its size drives the design units. */
function AppColumn(props: { children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    const measure = () => {
      const rect = node.getBoundingClientRect();
      const width = rect.width || Math.min(window.innerWidth, MAX_COLUMN_WIDTH);
      const height = rect.height || window.innerHeight;
      applyDesignUnits(node, width, height);
      markLargeText();
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return listen(window, 'resize', measure);
    }
    // The column fills the window up to its largest width: the units for the first frame need no
    // layout here. The observer's first call, after the frame's layout and before its paint,
    // measures the real box and the text size.
    applyDesignUnits(node, Math.min(window.innerWidth, MAX_COLUMN_WIDTH), window.innerHeight);
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="vz-app" data-vz="app">
      {props.children}
    </div>
  );
}

function MyAppRoot(): ReactNode {
  const login = useReadProvider(LoginProvide);
  // Created and started once, before the first build, like the application state it stands for.
  useScreenStateStartedNow(() => new _MyAppState(login));

  // Every build: the status bar stays transparent with dark icons.
  useEffect(() => {
    quietly(() => setTransparentDarkStatusBar());
  });

  useEffect(() => {
    document.title = 'Vezedoz';
    document.documentElement.style.setProperty('--vz-color-primary', ColorUtils.primaryColor);
    let unsubscribe = () => {};
    quietly(() => {
      unsubscribe = onBackButton(() => {
        // The back key on the tab host leaves the app, as on any Android home screen.
        if (!AppNavigator.handleBack()) quietly(() => exitApp());
      });
    });
    return () => unsubscribe();
  }, []);

  return (
    <AppColumn>
      <NavigatorHost router={Application.router} root={<IndexPage />} observers={[MyApp.routeObserver]} />
      <div
        className="vz-overlay"
        data-vz="overlay"
        ref={(node) => {
          // Both live regions from the start: one made just before the first toast's text is not
          // yet watched by screen readers, and that toast goes unheard.
          if (node) for (const kind of ['polite', 'assertive'] as const) liveRegion(kind);
        }}
      />
    </AppColumn>
  );
}

/** The application object: the root of the screen tree. */
export class MyApp extends Component {
  /** Tells subscribed pages that a page above them was closed (created on first use). */
  static get routeObserver(): RouteObserver {
    return sharedRouteObserver();
  }

  override render(): ReactNode {
    return <MyAppRoot />;
  }
}
