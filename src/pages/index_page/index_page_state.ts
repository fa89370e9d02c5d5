import { ProtocolModel } from '@/pages/common/protocol_model';
import { startHomeRequestEarly } from '@/pages/home_page/home_page_state';
import { dropHomeShell } from '@/pages/home_page/home_shell';
import type { PermissionStatus } from '@/platform/permission';
import { services } from '@/services/app_services';
import { openDeepLinks } from '@/toolkit/navigator';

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

async function quiet<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch {
    return undefined;
  }
}

/** State of the tab host: the first-launch flow and the permission step. */
export class _IndexPageState extends ProtocolModel {
  readonly tabItems: TabItem[] = _initBottomTabs();
  agreed: boolean | undefined;
  ready = false;
  permissionAsked: boolean | undefined;
  private _identity: Promise<unknown> = Promise.resolve();

  /** Creation: device identity (not awaited), then the flow on the next turn, after the empty first draw. */
  override start(): void {
    this._identity = quiet(() => services().host.deviceIdentity());
    this.later(0, () => void this.initDataNext());
  }

  private _becomeReady(): void {
    if (this.ready || this.disposed) return;
    this.ready = true;
    this.notifyListeners();
    openDeepLinks();
  }

  /** The first-launch flow: consent until agreed once, then one look at the storage permission. */
  async initDataNext(): Promise<void> {
    this.agreed = await quiet(() => services().storage.getBool('agreementProtocol'));
    if (this.agreed !== true) {
      // The home screen drawn in advance never stands over the consent flow.
      dropHomeShell();
      let answer: boolean | null | undefined = null;
      // The back key closes the dialog without an answer: ask again.
      while (answer === null || answer === undefined) answer = await this.showProtocolFunction();
      this.agreed = answer;
    }
    if (this.agreed === false) {
      this.closeApp();
      return;
    }
    void quiet(() => services().storage.save('agreementProtocol', true));
    // Consent is known: the home page's first request need not wait for the permission step.
    void this._identity.then(() => startHomeRequestEarly());
    this.permissionAsked = await quiet(() => services().storage.getBool('hasRequestPermission'));
    console.log(`--this is ${this.permissionAsked ?? null}`);
    if (this.permissionAsked === true) {
      this._becomeReady();
      return;
    }
    dropHomeShell();
    void quiet(() => services().storage.save('hasRequestPermission', true));
    await this.checkPermission();
    this.redraw();
  }

  /** Acts on a storage-permission status (read from the platform when none is given). */
  async checkPermission(options?: { status?: PermissionStatus }): Promise<void> {
    const status = options?.status ?? (await quiet(() => services().host.permissionStatus()));
    switch (status) {
      case 'undetermined':
        console.log('this is one to request');
        await this.requestPermission();
        return;
      case 'denied':
        console.log('this is two to request');
        // Closes the topmost page above the tab host, if there is one; never the tab host itself.
        services().navigator.pop();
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
    const answer = await quiet(() => services().host.requestPermission());
    if (answer === undefined) {
      this._becomeReady();
      return;
    }
    if (answer === 'granted') void quiet(() => services().storage.save('agreementProtocol', true));
    await this.checkPermission({ status: answer });
  }

  /** Ends the process (exit status 0). */
  closeApp(): void {
    try {
      services().host.exitApp();
    } catch {
      // the platform may already be gone
    }
  }
}
