/*
 * Draws the coin reward as a fixed-size square with a picture filling it and the amount laid over
 * the picture; it holds no state and has no timer, so showing and removing it is up to the caller.
 */
import type { ReactNode } from 'react';
import { dh, dw, sp } from '@/toolkit/units';

/** The coin reward: the picture across a dark rounded square with " +N" near its bottom. */
export function CoinPriseToast(props: { coin: number }): ReactNode {
  // Both sides use dw, which keeps the box square. The text follows the picture in the markup, so
  // it paints on top.
  return (
    <div
      data-vz="reader-coin-toast"
      style={{
        position: 'relative',
        width: dw(297),
        height: dw(297),
        borderRadius: 16,
        background: 'rgba(0,0,0,0.6)',
        boxShadow: '0 0 6px 4px rgba(0,0,0,0.078)',
        overflow: 'hidden',
      }}
    >
      <img
        src="assets/images/icon_cartoon_coin_prise.png"
        alt=""
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: dh(3),
          textAlign: 'center',
          whiteSpace: 'pre',
          fontWeight: 700,
          color: '#FFD50A',
          fontSize: sp(66),
          lineHeight: 1.2,
        }}
      >
        {` +${props.coin}`}
      </div>
    </div>
  );
}

/** The reward toast's view for `coin` coins. */
export function coinPriseToast(coin: number): ReactNode {
  return <CoinPriseToast coin={coin} />;
}
