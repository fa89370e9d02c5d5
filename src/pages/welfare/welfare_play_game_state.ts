import { TabIndex } from '@/constant/tab_index';
import { decodeRewardCoin, decodeYuWanGames, type YuWanViewModel } from '@/model/yuwan_list_item_data_model';
import type { CommonProvide } from '@/provide/common';
import type { LoginProvide } from '@/provide/login';
import { services } from '@/services/app_services';
import { ScreenState } from '@/services/screen_state';
import { NETWORK_FAILURE_TOAST } from '@/services/services';
import { AppNavigator } from '@/toolkit/navigator';
import { bus, emitCredit } from '@/utils/event_bus_utils';

function why(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** State of the trial-game section: the partner's games and the coins credited for them. */
export class WelfarePlayGameState extends ScreenState {
  show = true;
  games: YuWanViewModel[] = [];
  rewardCoin: number | undefined;

  private _lastTab: number;
  private _leftWelfare = false;
  private readonly _onTabChange = () => this._tabChanged();

  constructor(
    private readonly _login: LoginProvide,
    private readonly _common: CommonProvide,
  ) {
    super();
    this._lastTab = _common.currentIndex;
  }

  override start(): void {
    services().host.event('welf_gameshow');
    void this._getListData();
    this._addEventLogin();
    this.own(this._common.addListener(this._onTabChange));
    this.own(
      services().host.onResume(() => {
        // Back from the partner's game centre (or any other app) while this tab is on screen.
        if (this._welfareOnScreen()) this._userCameBack();
      }),
    );
  }

  /** A page opened over the tab host was closed. */
  override didPopNext(): void {
    if (this._welfareOnScreen()) this._userCameBack();
  }

  // A page pushed over the tab host hides the tab; its closing (didPopNext) checks then.
  private _welfareOnScreen(): boolean {
    return !this.disposed && this._common.currentIndex === TabIndex.welfare && AppNavigator.depth === 0;
  }

  private _tabChanged(): void {
    const index = this._common.currentIndex;
    if (index === this._lastTab) return;
    const previous = this._lastTab;
    this._lastTab = index;
    if (previous === TabIndex.welfare) this._leftWelfare = true;
    else if (index === TabIndex.welfare && this._leftWelfare) this._userCameBack();
  }

  /** The user is back on this tab: coins credited meanwhile, and the games as they stand now. */
  private _userCameBack(): void {
    void this._getRewardCoinData();
    void this._getListData();
  }

  // Both requests: another code is ignored without a message; a failed request or an unreadable
  // answer shows the network toast.

  async _getListData(): Promise<void> {
    const recommend = await this.loadValue('yuWanGameList', undefined, decodeYuWanGames, {
      refused: 'silent',
      // The tab is made behind home at start: a failure there is told when the tab is shown.
      failed: () => {
        if (this._welfareOnScreen()) services().ui.toast(NETWORK_FAILURE_TOAST);
      },
      content: true,
    });
    if (!recommend) return;
    this.show = recommend.show ?? false;
    this.games = recommend.games ?? [];
    this.notifyListeners();
  }

  /** "重试", or the line back after a failed first answer. */
  override retry(): void {
    void this._getListData();
  }

  /** Coins the partner credited since the last check; more than 0 shows the reward dialog. */
  async _getRewardCoinData(): Promise<void> {
    const reward = await this.loadValue(
      'yuWanRewardCoin',
      undefined,
      (data) => ({ coin: decodeRewardCoin(data) }),
      {
        refused: 'silent',
        failed: 'networkToast',
      },
    );
    if (!reward) return;
    this.rewardCoin = reward.coin;
    if (this.rewardCoin !== undefined && this.rewardCoin > 0) {
      services().ui.coinDialog(this.rewardCoin);
      emitCredit(this.rewardCoin);
    }
    this.notifyListeners();
  }

  /** A tap on a game row: its page in the partner's game centre, or the login dialog. */
  openGame(game: YuWanViewModel): void {
    if (this._login.isLogin !== true) {
      services().ui.loginDialog();
      return;
    }
    const args: Record<string, number> = {};
    if (game.stageId !== undefined) args.stageId = game.stageId;
    if (game.detailType !== undefined) args.detailType = game.detailType;
    this._callHost('YwSDK_WebActivity_Open_Detail', args);
  }

  /** The row's "马上赚" / "继续赚" button. */
  pressGameButton(game: YuWanViewModel): void {
    services().host.event('welf_gameclick');
    this.openGame(game);
  }

  /** "赚取更多金币": the partner's game centre, or the login dialog. */
  openGameCentre(): void {
    if (this._login.isLogin !== true) {
      services().ui.loginDialog();
      return;
    }
    this._callHost('YwSDK_WebActivity_Open_Home');
  }

  // The partner's centre acts for the logged-in user, so each opening hands it the login "token"
  // (as a partner SDK is handed its user). The host's answer is not used; a host that cannot open
  // the centre shows nothing.
  private _callHost(method: string, args?: Record<string, number>): void {
    void (async () => {
      const token = await services().storage.getString('token');
      await services().host.call(method, token === undefined ? args : { ...args, token });
    })().catch((error: unknown) => console.log(`${method}: ${why(error)}`));
  }

  private _addEventLogin(): void {
    // Released with the section: the other "login" listeners (the mine page, the other section) stay.
    this.own(
      bus.on('login', (value) => {
        if (value === true) void this._getListData();
      }),
    );
  }
}
