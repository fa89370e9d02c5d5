import type { CSSProperties, ReactNode } from 'react';
import { sp } from '@/toolkit/units';

/** The white top band of both search pages: the grey pill and the "取消" button beside it. */
export function SearchBand(props: {
  pill: ReactNode;
  cancelFontSize: number;
  onCancel: () => void;
  bandStyle?: CSSProperties;
  rowStyle?: CSSProperties;
}): ReactNode {
  return (
    <div className="search-band" style={props.bandStyle}>
      <div className="search-band-row" style={props.rowStyle}>
        <div className="search-pill">{props.pill}</div>
        <button
          type="button"
          className="search-cancel"
          style={{ fontSize: sp(props.cancelFontSize) }}
          onClick={props.onCancel}
        >
          取消
        </button>
      </div>
    </div>
  );
}
