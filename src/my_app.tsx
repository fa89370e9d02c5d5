import { ConfigProvider, setDefaultConfig } from 'antd-mobile';
import enUS from 'antd-mobile/es/locales/en-US';
import { Component, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IndexPage } from '@/pages/index_page/index_page';
import { exitApp, onBackButton } from '@/platform/app';
import { setTransparentDarkStatusBar } from '@/platform/status_bar';
import { WeChat } from '@/platform/wechat';
import { LoginProvide } from '@/provide/login';
import { Application } from '@/routers/application';
import { Routes } from '@/routers/routers';
import { DioUtils } from '@/services/services';
import { Settings } from '@/settings';
import { EasyLoading } from '@/toolkit/loading';
import {
  AppNavigator,
  FluroRouter,
  NavigatorHost,
  type RouteObserver,
  sharedRouteObserver,
} from '@/toolkit/navigator';
import { useReadProvider } from '@/toolkit/notifier';
import { Login } from '@/utility/login';
import { AppClientStorage } from '@/utility/storage';
import { ColorUtils } from '@/utils/color_utils';
import { NativeUtils } from '@/utils/native_utils';

/** What the login-state restore talks to; tests pass their own. */
export interface LoginRestorePorts {
  readToken(): Promise<string | undefined>;
  getUserInfo(): Promise<unknown>;
  removeToken(): Promise<void>;
}

const defaultLoginRestorePorts: LoginRestorePorts = {
  readToken: () => AppClientStorage.getString('token'),
  getUserInfo: () => DioUtils.getHttp('getUserInfo'),
  removeToken: () => AppClientStorage.remove('token'),
};

/**
 * Restores the login state: a stored token counts as logged in until the server explicitly
 * answers -1; a failed request changes nothing.
 */
export async function initLoginState(
  setLogin: (value: boolean) => void,
  ports: LoginRestorePorts = defaultLoginRestorePorts,
): Promise<void> {
  let token: string | undefined;
  try {
    token = await ports.readToken();
  } catch {
    token = undefined;
  }
  if (token !== undefined && token !== null) setLogin(true);
  let body: unknown;
  try {
    body = await ports.getUserInfo();
  } catch {
    return;
  }
  if ((body as { code?: unknown } | null)?.code === -1) {
    setLogin(false);
    await ports.removeToken().catch(() => {});
  }
}

/** Runs one start-up step; a failure (sync or async) is dropped so the next step still runs. */
function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // dropped on purpose: start-up never stops on a failing step
  }
}

/** The application object's state: the start-up sequence, run once. */
export class _MyAppState {
  private _started = false;

  constructor(private readonly _login: LoginProvide) {}

  _init(): void {
    if (this._started) return;
    this._started = true;
    quietly(() => this._initRouter());
    quietly(() => this._initWeChatSdk());
    quietly(() => this._initLoginState());
    quietly(() => this._listenWeChatEvent());
    quietly(() => this._initWxInstallStatus());
    quietly(() => this._initLoadingOverlay());
    quietly(() => NativeUtils.registerMethod());
  }

  _initRouter(): void {
    const router = new FluroRouter();
    Routes.configureRoutes(router);
    Application.router = router;
  }

  async _initWeChatSdk(): Promise<void> {
    await WeChat.registerApp({
      appId: Settings.weChatAppId,
      doOnAndroid: true,
      doOnIOS: true,
      universalLink: Settings.weChatUniversalLink,
    });
  }

  _initLoginState(): Promise<void> {
    return initLoginState((value) => this._login.setLogin(value));
  }

  async _listenWeChatEvent(): Promise<void> {
    new Login().listenWeChatEvent((value) => this._login.setLogin(value));
  }

  async _initWxInstallStatus(): Promise<void> {
    const installed = await WeChat.isInstalled();
    console.log(`是否安装微信：${installed}`);
  }

  _initLoadingOverlay(): void {
    const config = EasyLoading.instance;
    config.indicatorType = 'fadingCircle';
    config.indicatorSize = 45;
    config.radius = 10;
    config.userInteractions = true;
    config.dismissOnTap = false;
  }
}

/** Largest width of the app column in a desktop browser. */
const MAX_COLUMN_WIDTH = 480;

function applyDesignUnits(target: HTMLElement, width: number, height: number): void {
  for (const style of [target.style, document.documentElement.style]) {
    style.setProperty('--dw', `${width / 1080}px`);
    style.setProperty('--dh', `${height / 1920}px`);
  }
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
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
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
  // Created once, before the first build, like the application state it stands for.
  const [state] = useState(() => {
    const created = new _MyAppState(login);
    created._init();
    return created;
  });
  void state;

  // Every build: the status bar stays transparent with dark icons.
  useEffect(() => {
    quietly(() => setTransparentDarkStatusBar());
  });

  useEffect(() => {
    document.title = 'Vezedoz';
    document.documentElement.style.setProperty('--adm-color-primary', ColorUtils.primaryColor);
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
    <ConfigProvider locale={enUS}>
      <AppColumn>
        <NavigatorHost router={Application.router} root={<IndexPage />} observers={[MyApp.routeObserver]} />
        <div className="vz-overlay" data-vz="overlay" />
      </AppColumn>
    </ConfigProvider>
  );
}

setDefaultConfig({ locale: enUS });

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
