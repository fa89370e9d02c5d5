import type { ReactNode } from 'react';
import { dh, dw, sp } from '@/toolkit/units';
import { headerHeight } from './detail_geometry';

// The picture keeps its own proportions (415 × 425) and is never narrower than its title needs, so
// both lines stay in the orange above the coins at any text size. Below it the design leaves room
// for the footer; in a short window that room gives way first, so the picture stays below the
// page's tab bar (where it would cover "作品介绍").
const width = `max(${dw(415)}, calc(${sp(54)} * 7.7))`;
const pictureHeight = `calc(${width} * 425 / 415)`;
/** The toast layer holds its bottom-right toasts this far above the edge. */
const toastLift = '50px';
const below = `clamp(0px, calc(${dh(1920)} - ${headerHeight} - 8px - ${pictureHeight}), calc(${dh(200)} + ${toastLift}))`;

/** The daily "read comics, earn coins" hint shown in the custom toast. */
export function CoinHint(): ReactNode {
  return (
    <div
      data-vz="detail-coin-hint"
      style={{
        position: 'relative',
        width,
        height: `calc(${pictureHeight} + ${below})`,
        marginBottom: `-${toastLift}`,
      }}
    >
      <img
        src="assets/images/icon_cartoon_detail_coin.png"
        alt=""
        style={{ position: 'absolute', left: 0, top: 0, width, height: pictureHeight, display: 'block' }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: `calc(${pictureHeight} * 0.2)`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: '#fff',
          fontWeight: 'bold',
          whiteSpace: 'nowrap',
        }}
      >
        <div data-vz="coin-hint-text" style={{ fontSize: `calc(${width} * 54 / 415)`, lineHeight: 1.2 }}>
          看漫画赚金币
        </div>
        <div style={{ height: `calc(${pictureHeight} * 0.03)` }} />
        <div data-vz="coin-hint-text" style={{ fontSize: `calc(${width} * 36 / 415)`, lineHeight: 1.2 }}>
          看得越多，赚得越多
        </div>
      </div>
    </div>
  );
}

/** The hint's view, as the page's custom toast shows it. */
export function coinHint(): ReactNode {
  return <CoinHint />;
}
