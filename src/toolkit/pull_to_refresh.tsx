import './toolkit.css';
import { PullToRefresh } from 'antd-mobile';
import type { PullStatus } from 'antd-mobile/es/components/pull-to-refresh';
import { type CSSProperties, type ReactNode, type Ref, type UIEvent, useRef, useState } from 'react';

export interface RefreshTexts {
  pull: string;
  canRelease: string;
  refreshing: string;
  complete: string;
  failed: string;
  /** "%T" is replaced by the time of the last refresh. */
  info: string;
}

function clockTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Pull-to-refresh around one scrolling column; with no onRefresh it only lends the overscroll. */
export function PullRefresh(props: {
  texts?: RefreshTexts;
  onRefresh?: () => Promise<void> | void;
  children: ReactNode;
  /** The scrolling element, for pages that read or set the scroll offset. */
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  style?: CSSProperties;
  className?: string;
}): ReactNode {
  const { texts, onRefresh } = props;
  const [lastRefresh, setLastRefresh] = useState(() => new Date());
  const failed = useRef(false);
  const classes = ['vz-refresh', props.className].filter(Boolean).join(' ');

  if (!onRefresh) {
    return (
      <div
        ref={props.scrollRef}
        className={`${classes} vz-refresh-bounce`}
        style={props.style}
        onScroll={props.onScroll}
      >
        {props.children}
      </div>
    );
  }

  const run = async () => {
    failed.current = false;
    try {
      await onRefresh();
    } catch {
      failed.current = true;
    }
    setLastRefresh(new Date());
  };

  const renderText = (status: PullStatus): ReactNode => {
    if (!texts) return undefined;
    const line =
      status === 'pulling'
        ? texts.pull
        : status === 'canRelease'
          ? texts.canRelease
          : status === 'refreshing'
            ? texts.refreshing
            : failed.current
              ? texts.failed
              : texts.complete;
    return (
      <div className="vz-refresh-head">
        <div className="vz-refresh-status">{line}</div>
        <div className="vz-refresh-info">{texts.info.replace('%T', clockTime(lastRefresh))}</div>
      </div>
    );
  };

  return (
    <div ref={props.scrollRef} className={classes} style={props.style} onScroll={props.onScroll}>
      <PullToRefresh
        onRefresh={run}
        renderText={texts ? renderText : undefined}
        headHeight={56}
        threshold={64}
      >
        {props.children}
      </PullToRefresh>
    </div>
  );
}
