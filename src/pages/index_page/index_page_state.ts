import { ProtocolModel } from '@/pages/common/protocol_model';
import { exitApp } from '@/platform/app';
import { type PermissionStatus, StoragePermission } from '@/platform/permission';
import { AppNavigator, openDeepLinks } from '@/toolkit/navigator';
import { AppClientStorage } from '@/utility/storage';
import { DeviceUtils } from '@/utils/device_utils';

export interface TabItem {
  label: string;
  icon: string;
  activeIcon: string;
}

/** The four bottom tabs, in tab order. */
export function _initBottomTabs(): TabItem[] {
  return [
    {
      label: '首页',
      icon: 'assets/images/icon_tab_home.png',
      activeIcon: 'assets/images/icon_tab_home_active.png',
    },
    {
      label: '漫吧',
      icon: 'assets/images/cartoon_bar_unselect.png',
      activeIcon: 'assets/images/cartoon_bar.png',
    },
    {
      label: '福利',
      icon: 'assets/images/icon_tab_welfare.png',
      activeIcon: 'assets/images/icon_tab_welfare_active.png',
    },
    {
      label: '我的',
      icon: 'assets/images/icon_tab_mine.png',
      activeIcon: 'assets/images/icon_tab_mine_active.png',
    },
  ];
}

/** What the first-launch flow talks to; tests pass their own. */
export interface IndexPagePorts {
  getBool(key: string): Promise<boolean | undefined>;
  save(key: string, value: boolean): Promise<void>;
  permissionStatus(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** The consent dialog: true, false, or null when closed without an answer. */
  askConsent(): Promise<boolean | null>;
  getUniqueId(): Promise<unknown>;
  exitApp(): void;
  /** Closes the topmost page above the tab host, if there is one. */
  closeTopPage(): void;
  /** The tabs show: deep links may open now. */
  tabsShown(): void;
}

async function quiet<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch {
    return undefined;
  }
}

/** State of the tab host: the first-launch flow and the permission step. */
export class _IndexPageState extends ProtocolModel {
  readonly tabItems: TabItem[];
  agreed: boolean | undefined;
  ready = false;
  permissionAsked: boolean | undefined;
  private _redraw: () => void = () => {};
  private readonly _ports: IndexPagePorts;

  constructor(ports?: Partial<IndexPagePorts>) {
    super();
    this._ports = { ...this._defaultPorts(), ...ports };
    this.tabItems = _initBottomTabs();
  }

  private _defaultPorts(): IndexPagePorts {
    return {
      getBool: (key) => AppClientStorage.getBool(key),
      save: (key, value) => AppClientStorage.save(key, value),
      permissionStatus: () => StoragePermission.status(),
      requestPermission: () => StoragePermission.request(),
      askConsent: () => this.showProtocolFunction(),
      getUniqueId: () => DeviceUtils.getUniqueId(),
      exitApp,
      closeTopPage: () => {
        // Never the tab host itself.
        AppNavigator.pop();
      },
      tabsShown: openDeepLinks,
    };
  }

  /** Creation: device identity (not awaited), then the flow on the next turn, after the empty first draw. */
  create(redraw: () => void): void {
    this._redraw = redraw;
    void quiet(() => this._ports.getUniqueId());
    setTimeout(() => void this.initDataNext(), 0);
  }

  private _becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    this._redraw();
    this._ports.tabsShown();
  }

  /** The first-launch flow: consent until agreed once, then one look at the storage permission. */
  async initDataNext(): Promise<void> {
    this.agreed = await quiet(() => this._ports.getBool('agreementProtocol'));
    if (this.agreed !== true) {
      let answer: boolean | null | undefined = null;
      // The back key closes the dialog without an answer: ask again.
      while (answer === null || answer === undefined) answer = await this._ports.askConsent();
      this.agreed = answer;
    }
    if (this.agreed === false) {
      this.closeApp();
      return;
    }
    void quiet(() => this._ports.save('agreementProtocol', true));
    this.permissionAsked = await quiet(() => this._ports.getBool('hasRequestPermission'));
    console.log(`--this is ${this.permissionAsked ?? null}`);
    if (this.permissionAsked === true) {
      this._becomeReady();
      return;
    }
    void quiet(() => this._ports.save('hasRequestPermission', true));
    await this.checkPermission();
    this._redraw();
  }

  /** Acts on a storage-permission status (read from the platform when none is given). */
  async checkPermission(options?: { status?: PermissionStatus }): Promise<void> {
    const status = options?.status ?? (await quiet(() => this._ports.permissionStatus()));
    switch (status) {
      case 'undetermined':
        console.log('this is one to request');
        await this.requestPermission();
        return;
      case 'denied':
        console.log('this is two to request');
        this._ports.closeTopPage();
        this._becomeReady();
        return;
      case 'permanentlyDenied':
        console.log('this is three to request');
        this._becomeReady();
        return;
      default:
        // granted, restricted, or a platform that could not tell: the tabs show whatever the answer.
        this._becomeReady();
    }
  }

  /** Asks the user (the system dialog) and acts on the answer. */
  async requestPermission(): Promise<void> {
    const answer = await quiet(() => this._ports.requestPermission());
    if (answer === undefined) {
      this._becomeReady();
      return;
    }
    if (answer === 'granted') void quiet(() => this._ports.save('agreementProtocol', true));
    await this.checkPermission({ status: answer });
  }

  /** Ends the process (exit status 0). */
  closeApp(): void {
    try {
      this._ports.exitApp();
    } catch {
      // the platform may already be gone
    }
  }
}
