import { Routes } from '@/constant/routes';
import {
  type CoinRecordModel,
  decodeCoinCenter,
  decodeCoinRecords,
  type RechargeOfferModel,
} from '@/model/glod_coin_model';
import { services } from '@/services/app_services';
import { type LoadFailure, type LoadOptions, ScreenState } from '@/services/screen_state';
import { NETWORK_FAILURE_TOAST } from '@/services/services';
import { bus, creditOf, UPDATE_USER_INFO } from '@/utils/event_bus_utils';

export const UPDATE_RECORD_DATA = 'updateRecordData';

/** "我的金币": balance, top-up offers and the two coin histories. */
export class MineGlodCoinState extends ScreenState {
  coin = 0;
  private _balancesAsked = 0;
  private _balanceShown = false;
  money = 0;
  recharges: RechargeOfferModel[] = [];
  getCoinRecords: CoinRecordModel[] = [];
  consumptionCoinRecords: CoinRecordModel[] = [];
  readonly tabTitles = ['获取记录', '消费记录'] as const;
  /** The selected history tab (0 earned, 1 spent). */
  tabIndex = 0;
  /**
   * A history that never arrived: the page says so instead of "暂无…", which would tell a user
   * with records that there are none.
   */
  earnedFailure: LoadFailure | undefined = undefined;
  spentFailure: LoadFailure | undefined = undefined;
  private _earnedLoaded = false;
  private _spentLoaded = false;

  /** The exchange page this page opened is still open. */
  private _exchangeOpen = false;
  // A reload of the earned list can overtake an earlier one; the newest request's answer wins.
  private _earnedSent = 0;
  private _earnedShown = 0;

  override start(): void {
    void this._coinCenter();
    void this._getCoinRecordList();
    void this._getConsumptionCoinRecordList();
    this.tabIndex = 0;
    this.own(bus.on(UPDATE_RECORD_DATA, () => void this._getCoinRecordList()));
    // Coins credited elsewhere move the balance; back in the foreground, or with the line back
    // (an order whose answer was lost may have been made), everything is asked for again.
    this.own(
      bus.on(UPDATE_USER_INFO, (arg) => {
        // The credit shows at once; the balance asked for again is the check.
        const coin = creditOf(arg);
        if (coin !== undefined && this._balanceShown) {
          this.coin += coin;
          this.redraw();
        }
        void this._coinCenter();
      }),
    );
    this.whenLineBack(() => this._askAgain());
  }

  /** "重试", or the line back after the balance failed to come. */
  override retry(): void {
    this._askAgain();
  }

  private _askAgain(): void {
    void this._coinCenter();
    void this._getCoinRecordList();
    void this._getConsumptionCoinRecordList();
  }

  /** "重试" of a history that never arrived. */
  retryRecords(index: 0 | 1): void {
    if (index === 0) void this._getCoinRecordList();
    else void this._getConsumptionCoinRecordList();
  }

  /** A refusal toasts its message; either failure is kept for the list until it has come once. */
  private _recordOptions(loaded: () => boolean, keep: (failure: LoadFailure) => void): LoadOptions {
    const fail = (failure: LoadFailure) => {
      if (loaded()) return;
      keep(failure);
      this.notifyListeners();
    };
    return {
      refused: (envelope) => {
        if (envelope.message) services().ui.toast(envelope.message);
        fail({ kind: 'refused', message: envelope.message ?? '' });
      },
      failed: () => fail({ kind: 'failed', message: NETWORK_FAILURE_TOAST }),
    };
  }

  selectTab(index: number): void {
    if (index === this.tabIndex || (index !== 0 && index !== 1)) return;
    this.tabIndex = index;
    this.notifyListeners();
  }

  /** "立即兑换": the exchange page for this offer, from the bottom. */
  openExchange(offer: RechargeOfferModel): void {
    if (offer.key === undefined || offer.price === undefined) {
      console.log('offer without key or price, not opened');
      return;
    }
    // A quick second tap would stack a second exchange page over the first.
    if (this._exchangeOpen) return;
    this._exchangeOpen = true;
    services()
      .navigator.push(Routes.exchange(offer.key, offer.price), 'inFromBottom')
      .then(() => {
        // Back from the exchange: an order may have spent coins. "updateRecordData" has reloaded
        // the earned list; the balance, the offers (a used first-time offer leaves) and the spent
        // list would otherwise show what they were before the order.
        if (this.disposed) return;
        void this._coinCenter();
        void this._getConsumptionCoinRecordList();
      })
      .catch((error: unknown) => console.log('navigation failed', error))
      .finally(() => {
        this._exchangeOpen = false;
      });
  }

  back(): void {
    services().navigator.pop();
  }

  // A refusal toasts its message and changes nothing; a failed request or an unreadable answer
  // changes nothing and shows nothing, but a history that never came says so in its tab.

  private async _coinCenter(): Promise<void> {
    // Only the last balance asked for is shown: an older answer may predate a credit already shown.
    const asked = ++this._balancesAsked;
    // The balance is the page's content: until it came, the page says so instead of showing 0.
    const center = await this.loadValue('coinCenter', undefined, decodeCoinCenter, {
      refused: 'toast',
      content: true,
    });
    if (!center || asked !== this._balancesAsked) return;
    this._balanceShown = true;
    this.recharges = center.recharges;
    this.coin = center.coin ?? 0;
    this.money = center.money ?? 0;
    this.notifyListeners();
  }

  private async _getCoinRecordList(): Promise<void> {
    const request = ++this._earnedSent;
    const records = await this.loadValue(
      'getCoinRecordList',
      undefined,
      decodeCoinRecords,
      this._recordOptions(
        () => this._earnedLoaded,
        (failure) => {
          this.earnedFailure = failure;
        },
      ),
    );
    if (!records || request < this._earnedShown) return;
    this._earnedShown = request;
    this._earnedLoaded = true;
    this.earnedFailure = undefined;
    this.getCoinRecords = records;
    this.notifyListeners();
  }

  private async _getConsumptionCoinRecordList(): Promise<void> {
    const records = await this.loadValue(
      'getConsumptionCoinRecordList',
      undefined,
      decodeCoinRecords,
      this._recordOptions(
        () => this._spentLoaded,
        (failure) => {
          this.spentFailure = failure;
        },
      ),
    );
    if (!records) return;
    this._spentLoaded = true;
    this.spentFailure = undefined;
    this.consumptionCoinRecords = records;
    this.notifyListeners();
  }
}
