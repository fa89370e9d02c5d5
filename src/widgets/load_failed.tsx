import type { ReactNode } from 'react';
import type { LoadFailure } from '@/services/screen_state';
import './load_failed.css';

/**
 * The body of a screen whose content never arrived: what went wrong in a few words and "重试".
 * Drawn in place of the content, so the screen is never blank.
 */
export function LoadFailed(props: {
  failure: LoadFailure;
  onRetry: () => void;
  /** The retry is on its way: the button waits for it. */
  retrying?: boolean;
  className?: string;
  /** The failure is all the screen shows: its title is the screen's h1. */
  heading?: boolean;
}): ReactNode {
  const { failure } = props;
  // A failed request may be a lost line or a server that answered badly: the words fit both.
  const detail = failure.kind === 'refused' ? failure.message || '请稍后再试' : '网络出问题了，请稍后重试';
  return (
    <div className={`vz-load-failed ${props.className ?? ''}`} role="alert" data-vz="load-failed">
      {props.heading ? (
        <h1 className="vz-load-failed-title">加载失败</h1>
      ) : (
        <p className="vz-load-failed-title">加载失败</p>
      )}
      <p className="vz-load-failed-detail">{detail}</p>
      <button
        type="button"
        className="vz-load-failed-retry"
        data-vz="retry"
        disabled={props.retrying}
        aria-busy={props.retrying}
        onClick={props.onRetry}
      >
        {props.retrying ? '加载中…' : '重试'}
      </button>
    </div>
  );
}

/** The quiet line over content kept from an earlier visit, shown while the line is gone. */
export const KEPT_CONTENT_NOTICE = '网络不可用，显示的是上次的内容';

export function KeptContentNotice(): ReactNode {
  return (
    <p className="vz-kept-notice" role="status" data-vz="kept-notice">
      {KEPT_CONTENT_NOTICE}
    </p>
  );
}
