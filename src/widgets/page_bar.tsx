import type { ReactNode } from 'react';
import './page_bar.css';

/**
 * The top bar of a pushed page: the back arrow at the left, the title centred over the whole
 * width (an empty box of the arrow's size on the right keeps it centred). Pages tune colours and
 * the title's size through their own class.
 */
export function PageBar(props: {
  title: ReactNode;
  onBack: () => void;
  className?: string;
  /** The material shadow under the bar. */
  shadow?: boolean;
}): ReactNode {
  const classes = ['vz-page-bar', props.shadow ? 'vz-page-bar-shadow' : '', props.className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes}>
      <button type="button" className="vz-page-bar-back" aria-label="返回" onClick={props.onBack}>
        <img src="assets/images/icon_detail_back.png" alt="" />
      </button>
      <h1 className="vz-page-bar-title">{props.title}</h1>
      <div className="vz-page-bar-back" aria-hidden="true" />
    </div>
  );
}
