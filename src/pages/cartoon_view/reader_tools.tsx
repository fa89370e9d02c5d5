// The reader menu's row for auto-scroll and the data saver, on top of the footer and fading with
// the menu: "自动滚动" / "停止滚动", "慢" and "快", the "省流量" switch and what the chapter took.
import type { CSSProperties, ReactNode } from 'react';
import { dhAtLeast } from '@/toolkit/units';
import { SCREEN_SECONDS } from './auto_scroll';
import type { CartoonViewState } from './cartoon_view_state';

export function ReaderTools(props: {
  state: CartoonViewState;
  /** Text colour and band colour at the menu's opacity, and that opacity. */
  ink: string;
  band: string;
  alpha: number;
  /** The menu is faded out: the row leaves the keyboard's order and the strip's taps alone. */
  hidden: boolean;
}): ReactNode {
  const { state, ink, band, alpha, hidden } = props;
  const tab = hidden ? -1 : undefined;
  const tool: CSSProperties = {
    minWidth: 44,
    height: 44,
    padding: '0 8px',
    border: 'none',
    background: 'transparent',
    font: 'inherit',
    fontSize: 13,
    color: ink,
    cursor: 'pointer',
    userSelect: 'none',
  };
  const autoRunning = state.autoScroll?.running === true;
  const seconds = SCREEN_SECONDS[state.scrollSpeed];
  return (
    <div
      data-vz="reader-tools"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: dhAtLeast(140),
        minHeight: 44,
        background: band,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'center',
        columnGap: 2,
        // Hidden, the row leaves the strip below it to the fingers.
        pointerEvents: hidden ? 'none' : undefined,
      }}
    >
      <button
        type="button"
        style={tool}
        tabIndex={tab}
        data-vz="reader-auto-scroll"
        onClick={() => state.toggleAutoScroll()}
      >
        {autoRunning ? '停止滚动' : '自动滚动'}
      </button>
      <button
        type="button"
        style={tool}
        tabIndex={tab}
        data-vz="reader-slower"
        aria-label={`慢，现在一屏 ${seconds} 秒`}
        onClick={() => state.changeScrollSpeed(-1)}
      >
        慢
      </button>
      <span
        data-vz="reader-speed"
        aria-hidden="true"
        style={{ color: ink, fontSize: 12, minWidth: 28, textAlign: 'center' }}
      >
        {seconds}秒
      </span>
      <button
        type="button"
        style={tool}
        tabIndex={tab}
        data-vz="reader-faster"
        aria-label={`快，现在一屏 ${seconds} 秒`}
        onClick={() => state.changeScrollSpeed(1)}
      >
        快
      </button>
      <button
        type="button"
        role="switch"
        aria-checked={state.saver}
        style={{ ...tool, display: 'flex', alignItems: 'center', gap: 6 }}
        tabIndex={tab}
        data-vz="reader-saver"
        onClick={() => state.toggleSaver()}
      >
        <span
          aria-hidden="true"
          style={{
            width: 26,
            height: 14,
            borderRadius: 7,
            boxSizing: 'border-box',
            border: `1.5px solid ${ink}`,
            background: state.saver ? `rgba(255,138,0,${alpha})` : 'transparent',
            position: 'relative',
          }}
        >
          <span
            style={{
              position: 'absolute',
              top: 1.5,
              left: state.saver ? 13.5 : 1.5,
              width: 8,
              height: 8,
              borderRadius: 4,
              background: state.saver ? band : ink,
            }}
          />
        </span>
        省流量
      </button>
      <span data-vz="reader-used" style={{ color: ink, fontSize: 12, padding: '0 6px' }}>
        {state.usedText}
      </span>
    </div>
  );
}
