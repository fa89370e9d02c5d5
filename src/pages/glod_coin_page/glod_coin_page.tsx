/*
 * Draws the gold-coin screen from one MineGlodCoinState, and taps go back to that state as calls
 * such as openExchange, retryRecords and selectTab. In the history card the selected tab and the
 * pager's scroll position drive each other: a tap changes tabIndex and an effect scrolls the
 * pager, while a swipe scrolls the pager and a short timer then sets tabIndex. The tab indicator
 * is moved by writing its style directly, so following the scroll needs no React render.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import type { CoinRecordModel, RechargeOfferModel } from '@/model/glod_coin_model';
import { type LoadFailure, useScreenState } from '@/services/screen_state';
import { NetworkImage } from '@/toolkit/network_image';
import { scrollerProps } from '@/toolkit/pull_to_refresh';
import { afterDelay } from '@/toolkit/schedule';
import { onTabListKeyDown } from '@/toolkit/tab_keys';
import { prefersReducedMotion } from '@/toolkit/units';
import { argbCss, moneyText, parseArgb } from './coin_text';
import { MineGlodCoinState } from './mine_glod_coin_state';
import './glod_coin_page.css';
import { BlockList } from '@/toolkit/block_list';
import { LoadFailed } from '@/widgets/load_failed';
import { PageBar } from '@/widgets/page_bar';

const COUPON_PLACEHOLDER = 'assets/images/icon_coupon_placeholder.png';

function TitledCard(props: { title: string; children?: ReactNode; vz: string }): ReactNode {
  return (
    <section className="vz-coin-card" data-vz={props.vz}>
      <h2 className="vz-coin-card-title">{props.title}</h2>
      {props.children}
    </section>
  );
}

function BalanceBar(props: { coin: number; money: number }): ReactNode {
  return (
    <div className="vz-coin-balance" data-vz="coin-balance">
      <span className="vz-coin-balance-label">有效金币余额：</span>
      <b className="vz-coin-balance-coin">{props.coin}</b>
      <span className="vz-coin-balance-money">（约{moneyText(props.money)}元）</span>
    </div>
  );
}

/**
 * Price, name and cost may be missing from an offer and then draw as empty text. A fontColor that
 * parseArgb cannot read gives the default button colour, and the first-time badge needs first to
 * be exactly true.
 */
function CouponItem(props: { offer: RechargeOfferModel; onExchange: () => void }): ReactNode {
  const { offer } = props;
  return (
    <div className="vz-coin-coupon" data-vz="coin-offer">
      <div className="vz-coin-coupon-bg">
        <NetworkImage
          src={offer.couponBg}
          placeholder={COUPON_PLACEHOLDER}
          fit="cover"
          width="100%"
          height="100%"
          lazy={false}
        />
      </div>
      <div className="vz-coin-coupon-left">
        <div className="vz-coin-coupon-price">
          <span className="vz-coin-coupon-yuan">￥</span>
          <span className="vz-coin-coupon-amount">{offer.price ?? ''}</span>
        </div>
        <div className="vz-coin-coupon-name">{offer.name ?? ''}</div>
      </div>
      <div className="vz-coin-coupon-right">
        <div className="vz-coin-coupon-cost">需要{offer.coin ?? ''}金币</div>
        <button
          type="button"
          className="vz-coin-coupon-button"
          style={{ color: argbCss(parseArgb(offer.fontColor)) }}
          onClick={props.onExchange}
        >
          立即兑换
        </button>
      </div>
      {offer.first === true && (
        <div className="vz-coin-coupon-first" data-vz="coin-offer-first">
          首次
        </div>
      )}
    </div>
  );
}

function RecordList(props: {
  /**
   * Lines that are here win over a failure: the failure view needs an empty list as well as a
   * failure.
   */
  records: CoinRecordModel[];
  /** The history never arrived. */
  failure: LoadFailure | undefined;
  onRetry: () => void;
  empty: string;
  vz: string;
  /**
   * Builds the panel's id and the id of the tab that labels it, so it must equal the position of
   * that tab in tabTitles.
   */
  index: number;
  shown: boolean;
}): ReactNode {
  return (
    <div
      className="vz-coin-page"
      data-vz={props.vz}
      role="tabpanel"
      id={`vz-coin-panel-${props.index}`}
      aria-labelledby={`vz-coin-tab-${props.index}`}
      // The page beside the shown one stays laid out for the swipe, but out of the keyboard's way.
      {...(props.shown ? {} : { inert: true })}
    >
      {props.failure && props.records.length === 0 ? (
        <LoadFailed failure={props.failure} onRetry={props.onRetry} className="vz-coin-records-failed" />
      ) : props.records.length === 0 ? (
        <div className="vz-coin-empty">{props.empty}</div>
      ) : (
        <BlockList
          count={props.records.length}
          renderBlock={(first, end) =>
            props.records.slice(first, end).map((record, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: history lines have no id and may repeat
              <div className="vz-coin-record" data-vz="coin-record" key={first + i}>
                <span className="vz-coin-record-time">{record.createTimeStr ?? ''}</span>
                <span className="vz-coin-record-describe">{record.describe ?? ''}</span>
                <span className="vz-coin-record-coin">{record.effectiveCoinStr ?? ''}</span>
              </div>
            ))
          }
        />
      )}
    </div>
  );
}

/** The two history tabs over a horizontal pager that snaps to a page; tap or swipe switches. */
function GoldDetail(props: { state: MineGlodCoinState }): ReactNode {
  const { state } = props;
  const pager = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  // Cancels the waiting settle timer. At most one waits, since settleLater cancels the old one
  // before it starts another.
  const stopSettle = useRef<(() => void) | undefined>(undefined);

  // The selected tab drives the pager (a tap); a settled swipe drives the selected tab.
  useEffect(() => {
    const node = pager.current;
    // Without a width there is nothing to scroll and no scroll event to follow, so the indicator
    // is placed here. The percentage counts in the indicator's own width: tab 1 gives 100%, one
    // width to the right.
    if (!node || node.clientWidth === 0) {
      if (indicator.current) indicator.current.style.transform = `translateX(${state.tabIndex * 100}%)`;
      return;
    }
    // On a pager 375 pixels wide tab 1 sits at 375. When a swipe has already brought the pager
    // within a pixel of its target, the effect does not scroll it again.
    const target = state.tabIndex * node.clientWidth;
    // The indicator follows the pager's scrolling (onScroll).
    if (Math.abs(node.scrollLeft - target) > 1)
      node.scrollTo({ left: target, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  }, [state.tabIndex]);

  useEffect(() => () => stopSettle.current?.(), []);

  // While a finger is on the pager the page is the user's; the tab follows once it has settled.
  const touching = useRef(false);
  // Restarts a 120 ms wait at each scroll event, so the tab is read once the pager has been still
  // that long. During the smooth scroll after a tap this keeps half-way positions from selecting
  // the old tab again.
  const settleLater = () => {
    stopSettle.current?.();
    if (touching.current) return;
    stopSettle.current = afterDelay(120, () => {
      const node = pager.current;
      // The nearest page wins: 200 of 375 pixels is 0.53 and rounds to 1. selectTab ignores the
      // tab already selected, so the scroll that follows a tap ends here without another redraw.
      if (node && node.clientWidth > 0) state.selectTab(Math.round(node.scrollLeft / node.clientWidth));
    });
  };
  const onScroll = () => {
    const node = pager.current;
    // A zero width would make the division below 0 / 0, which is NaN.
    if (!node || node.clientWidth === 0) return;
    // Held within 0 to 1 because an elastic overscroll can report a position before the first
    // page: -20 gives 0.
    const fraction = Math.min(1, Math.max(0, node.scrollLeft / node.clientWidth));
    if (indicator.current) indicator.current.style.transform = `translateX(${fraction * 100}%)`;
    settleLater();
  };
  const onTouchStart = () => {
    touching.current = true;
    // A timer started before the finger came down would otherwise select a tab in the middle of
    // the drag.
    stopSettle.current?.();
  };
  const onTouchEnd = () => {
    // Cleared before settleLater, which returns early while touching is set. The call is needed
    // even when the pager scrolls no further, since no scroll event would then start the timer.
    touching.current = false;
    settleLater();
  };

  return (
    <div className="vz-coin-detail">
      <div className="vz-coin-tabs" role="tablist" onKeyDown={onTabListKeyDown}>
        {state.tabTitles.map((title, i) => (
          <button
            key={title}
            type="button"
            role="tab"
            id={`vz-coin-tab-${i}`}
            aria-controls={`vz-coin-panel-${i}`}
            aria-selected={state.tabIndex === i}
            className="vz-coin-tab"
            onClick={() => state.selectTab(i)}
          >
            {title}
          </button>
        ))}
        <div ref={indicator} className="vz-coin-tab-indicator" />
      </div>
      <div
        ref={pager}
        className="vz-coin-pager"
        data-vz="coin-pager"
        {...scrollerProps('金币明细')}
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <RecordList
          records={state.getCoinRecords}
          failure={state.earnedFailure}
          onRetry={() => state.retryRecords(0)}
          empty="暂无获取金币记录"
          vz="coin-earned"
          index={0}
          shown={state.tabIndex === 0}
        />
        <RecordList
          records={state.consumptionCoinRecords}
          failure={state.spentFailure}
          onRetry={() => state.retryRecords(1)}
          empty="暂无消费记录"
          vz="coin-spent"
          index={1}
          shown={state.tabIndex === 1}
        />
      </div>
    </div>
  );
}

/** "我的金币": balance, top-up offers and the coin history. */
export function MineGlodCoin(): ReactNode {
  const state = useScreenState(() => new MineGlodCoinState());
  // A failed balance replaces the balance line and the offers, but the history card stands outside
  // that choice and shows its own failure per tab.
  return (
    <div className="vz-coin" data-vz="glod-coin-page">
      <PageBar className="vz-coin-bar" title="我的金币" onBack={() => state.back()} />
      <div className="vz-coin-body">
        {state.failure ? (
          <LoadFailed failure={state.failure} onRetry={() => state.retry()} />
        ) : (
          <>
            <BalanceBar coin={state.coin} money={state.money} />
            <TitledCard title="选择兑换话费金额" vz="coin-offers">
              {state.recharges.map((offer, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: offers are drawn in server order
                <CouponItem key={i} offer={offer} onExchange={() => state.openExchange(offer)} />
              ))}
            </TitledCard>
          </>
        )}
        <TitledCard title="金币明细" vz="coin-history">
          <GoldDetail state={state} />
        </TitledCard>
      </div>
    </div>
  );
}
