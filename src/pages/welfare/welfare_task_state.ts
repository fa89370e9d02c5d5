import { onRewardResponse } from '@/advertisement/riderid/riderid_response';
import { RideridId } from '@/advertisement/riderid_id';
import { TabIndex } from '@/constant/tab_index';
import { requireSomeKey } from '@/model/json';
import { decodeBaseWelfares, decodeTaskCoin, type WelfareTaskRecord } from '@/model/welfare_task_model';
import type { CommonProvide } from '@/provide/common';
import type { LoginProvide } from '@/provide/login';
import { services } from '@/services/app_services';
import { ScreenState } from '@/services/screen_state';
import { Settings } from '@/settings';
import { bus, emitCredit } from '@/utils/event_bus_utils';
import { BackgroundDownloader, downloadCallback } from './downloader';

/** How long after a link task's link was started its completion is reported. */
export const TASK_REPORT_DELAY_MS = 5000;

function why(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const decodeTasks = (data: unknown) => {
  requireSomeKey(data, ['baseWelfares']);
  return decodeBaseWelfares(data);
};

/** State of the basic-welfare section: the server's coin tasks and their handlers. */
export class WelfareTaskState extends ScreenState {
  welfares: WelfareTaskRecord[] = [];
  show = false;

  // Until a first answer arrives (the network was down at the start), each visit of the tab asks again.
  private _loaded = false;
  private _retrying = false;
  private readonly _onTabChange = () => {
    if (this._common?.currentIndex === TabIndex.welfare) void this._askWhileEmpty();
  };

  constructor(
    private readonly _login: LoginProvide,
    private readonly _common?: CommonProvide,
  ) {
    super();
  }

  override start(): void {
    services().host.event('welf_signshow');
    void this._askWhileEmpty();
    this._addEventLogin();
    this._addEventViewVideo();
    void this._initDownLoad();
    if (this._common) this.own(this._common.addListener(this._onTabChange));
  }

  /** The task list; a refusal shows its message, a failed or unreadable answer changes nothing. */
  async _getListData(): Promise<void> {
    const base = await this.loadValue('baseWelfares', undefined, decodeTasks, {
      refused: 'toast',
      content: true,
    });
    if (!base) return;
    this.welfares = base.welfares ?? [];
    this.show = base.show === true;
    this._loaded = true;
    this.notifyListeners();
  }

  private async _askWhileEmpty(): Promise<void> {
    if (this._loaded || this._retrying || this.disposed) return;
    this._retrying = true;
    try {
      await this._getListData();
    } finally {
      this._retrying = false;
    }
  }

  /** "重试", or the line back after a failed first answer. */
  override retry(): void {
    void this._askWhileEmpty();
  }

  /** The "领金币" of a row: logged out only the login dialog; a code without a handler does nothing. */
  handleDoTask(code: number | undefined): void {
    if (this._login.isLogin !== true) {
      services().ui.loginDialog();
      return;
    }
    switch (code) {
      case 101:
        this.handleSignIn();
        return;
      case 102:
        this.handleViewVideo();
        return;
      case 104:
        this.handleSkipMark();
        return;
      case 105:
        this.handleSkipWechat();
        return;
      case 109:
        this.handleDownloadApk();
        return;
    }
  }

  handleSignIn(): void {
    services().host.event('welf_signclick');
    void this.doTask(101);
  }

  /** Reports a finished task: on success the reward dialog, the list again and "updateUserInfo". */
  async doTask(code: number): Promise<void> {
    const reward = await this._reportTask(code);
    if (!reward) return;
    services().ui.coinDialog(reward.coin ?? 0);
    void this._getListData();
    emitCredit(reward.coin);
  }

  /** `doWelfareTask`: a refusal shows its message; a failed request or unreadable answer nothing. */
  private _reportTask(code: number): Promise<{ coin: number | undefined } | undefined> {
    return this.loadValue('doWelfareTask', { code }, (data) => ({ coin: decodeTaskCoin(data) }), {
      refused: 'toast',
    });
  }

  handleViewVideo(): void {
    services().host.event('welf_videoclick');
    void this._loadRewardVideo();
  }

  private async _loadRewardVideo(): Promise<void> {
    // The ad service gets the user's id, never the login token.
    let userId = '';
    try {
      userId = (await services().storage.getString('userId')) ?? '';
    } catch (error) {
      console.log(`userId: ${why(error)}`);
    }
    try {
      await services().ads.loadRewardAd({
        mCodeId: RideridId.welfareVideo,
        userID: userId,
        rewardName: '金币',
        rewardAmount: 100000,
        mediaExtra: 'media_extra',
        isExpress: false,
        isHorizontal: false,
        supportDeepLink: false,
        debug: false,
      });
    } catch (error) {
      console.log(`loadRewardAd: ${why(error)}`);
    }
  }

  private _addEventViewVideo(): void {
    const stop = services().ads.listen((response) => {
      if (!(response instanceof onRewardResponse)) {
        console.log(`ad response ignored: ${response.constructor.name}`);
        return;
      }
      if (response.rewardVerify !== true) return;
      void this._creditVideo();
    });
    this.own(stop);
  }

  private async _creditVideo(): Promise<void> {
    const reward = await this._reportTask(102);
    if (!reward) return;
    services().ui.menuDialog(() => this.handleViewVideo(), reward.coin ?? 0);
    void this._getListData();
    emitCredit(reward.coin);
  }

  handleSkipMark(): void {
    services().host.event('welf_evalclick');
    void (async () => {
      let packageName: string | undefined;
      try {
        packageName = (await services().host.packageInfo()).packageName;
      } catch (error) {
        console.log(`packageInfo: ${why(error)}`);
      }
      if (this.disposed) return;
      if (packageName !== undefined) this._launchURL(`market://details?id=${packageName}`);
      this._reportLater(104);
    })();
  }

  handleSkipWechat(): void {
    this._launchURL('weixin://');
    this._reportLater(105);
  }

  handleDownloadApk(): void {
    services().host.event('welf_exchclick');
    this._launchURL(`market://details?id=${Settings.partnerAppStoreId}`);
    this._reportLater(109);
  }

  /** The report goes out whether or not the link opened: the server decides. */
  private _reportLater(code: number): void {
    this.later(TASK_REPORT_DELAY_MS, () => void this.doTask(code));
  }

  /** Opens a link when some app can; the user sees nothing either way. */
  _launchURL(url: string): void {
    void (async () => {
      if (!(await services().host.canLaunchUrl(url))) throw new Error(`Could not launch ${url}`);
      await services().host.launchUrl(url);
    })().catch((error: unknown) => console.log(why(error)));
  }

  private _addEventLogin(): void {
    // Released with the section: the other "login" listeners (the mine page, the other section) stay.
    this.own(
      bus.on('login', (value) => {
        if (value === true) void this._getListData();
      }),
    );
  }

  /** Asks for the storage permission only while undecided, then sets up the downloader. */
  async _initDownLoad(): Promise<void> {
    try {
      const status = await services().host.permissionStatus();
      if (status === 'undetermined') await services().host.requestPermission();
    } catch (error) {
      console.log(`storage permission: ${why(error)}`);
    }
    if (this.disposed) return;
    BackgroundDownloader.initialize({ debug: true });
    BackgroundDownloader.registerCallback(downloadCallback);
  }
}
