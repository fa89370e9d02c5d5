/*
 * Draws a picture with two centred lines of white text laid over its top part, sized in design
 * units, and offers the result both as a component and as a plain function.
 */
import type { ReactNode } from 'react';
import { dh, dw, sp } from '@/toolkit/units';

/** The daily "read comics, earn coins" hint shown in the custom toast. */
export function CoinHint(): ReactNode {
  // Both children are positioned absolutely and give the box no height, so it states its own size.
  // At 625 units against the picture's 425, it leaves 200 units empty below.
  return (
    <div data-vz="detail-coin-hint" style={{ position: 'relative', width: dw(415), height: dh(625) }}>
      <img
        src="assets/images/icon_cartoon_detail_coin.png"
        alt=""
        style={{ position: 'absolute', left: 0, top: 0, width: dw(415), height: dh(425), display: 'block' }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: '#fff',
          fontWeight: 'bold',
          whiteSpace: 'nowrap',
        }}
      >
        <div style={{ height: dh(100) }} />
        <div style={{ fontSize: sp(54), lineHeight: 1.2 }}>看漫画赚金币</div>
        <div style={{ height: dh(10) }} />
        <div style={{ fontSize: sp(36), lineHeight: 1.2 }}>看得越多，赚得越多</div>
      </div>
    </div>
  );
}

/** The hint's view, as the page's custom toast shows it. */
export function coinHint(): ReactNode {
  return <CoinHint />;
}
