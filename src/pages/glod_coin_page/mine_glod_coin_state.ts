import {
  type CoinRecordModel,
  decodeCoinCenter,
  decodeCoinRecords,
  type RechargeOfferModel,
} from '@/model/glod_coin_model';
import { Routes } from '@/routers/route_table';
import { services } from '@/services/app_services';
import { readEnvelope, type ServiceName } from '@/services/services';
import { ScreenState } from '@/toolkit/screen_state';
import { bus } from '@/utils/event_bus_utils';

export const UPDATE_RECORD_DATA = 'updateRecordData';

/** "我的金币": balance, top-up offers and the two coin histories. */
export class MineGlodCoinState extends ScreenState {
  coin = 0;
  money = 0;
  recharges: RechargeOfferModel[] = [];
  getCoinRecords: CoinRecordModel[] = [];
  consumptionCoinRecords: CoinRecordModel[] = [];
  readonly tabTitles = ['获取记录', '消费记录'] as const;
  /** The selected history tab (0 earned, 1 spent). */
  tabIndex = 0;

  private _disposed = false;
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
    bus.on(UPDATE_RECORD_DATA, this._onRecordData);
  }

  override dispose(): void {
    this._disposed = true;
    bus.off(UPDATE_RECORD_DATA);
  }

  private readonly _onRecordData = (): void => {
    void this._getCoinRecordList();
  };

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
        if (this._disposed) return;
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

  /**
   * GET `name` and hand a successful answer's data to `apply`. Another code toasts its message;
   * a failed request or an unreadable answer changes nothing and shows nothing.
   */
  private async _load(name: ServiceName, apply: (data: unknown) => boolean): Promise<void> {
    let body: unknown;
    try {
      body = await services().http.get(name);
    } catch (error) {
      console.log(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (this._disposed) return;
    const envelope = readEnvelope(body);
    if (envelope.code !== 1) {
      if (envelope.message !== undefined) services().ui.toast(envelope.message);
      return;
    }
    try {
      if (apply(envelope.data)) this.notifyListeners();
    } catch (error) {
      console.log(`${name} answer unreadable: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private _coinCenter(): Promise<void> {
    return this._load('coinCenter', (data) => {
      const center = decodeCoinCenter(data);
      this.recharges = center.recharges;
      this.coin = center.coin ?? 0;
      this.money = center.money ?? 0;
      return true;
    });
  }

  private _getCoinRecordList(): Promise<void> {
    const request = ++this._earnedSent;
    return this._load('getCoinRecordList', (data) => {
      const records = decodeCoinRecords(data);
      if (request < this._earnedShown) return false;
      this._earnedShown = request;
      this.getCoinRecords = records;
      return true;
    });
  }

  private _getConsumptionCoinRecordList(): Promise<void> {
    return this._load('getConsumptionCoinRecordList', (data) => {
      this.consumptionCoinRecords = decodeCoinRecords(data);
      return true;
    });
  }
}
