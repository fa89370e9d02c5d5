import { type ReactNode, useState } from 'react';
import { useScreenState } from '@/services/screen_state';
import { VirtualRows } from '@/toolkit/virtual_rows';
import { AllDirectoryPageState } from './all_directory_page_state';
import './all_directory_page.css';
import { PageBar } from '@/widgets/page_bar';

/** Height of one row (as drawn by the stylesheet). */
const ROW_HEIGHT = 52;

/** Every chapter of a comic by number; a row opens the reader at the comic's chapter of that row. */
export function AllDirectoryPage(props: {
  chapterCount: number;
  title: string;
  cartoonId?: number;
}): ReactNode {
  const state = useScreenState(
    () => new AllDirectoryPageState(props.chapterCount, props.title, props.cartoonId),
  );
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div className="vz-alldir" data-vz="all-directory">
      <PageBar className="vz-alldir-bar" title={state.title ?? ''} onBack={() => state.back()} shadow />
      <section
        className="vz-alldir-list"
        ref={setScroller}
        data-vz="all-directory-list"
        aria-label="全部章节"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller takes the focus to scroll by keyboard
        tabIndex={0}
      >
        <VirtualRows
          as="ul"
          className="vz-alldir-rows"
          count={state.rowCount}
          rowHeight={ROW_HEIGHT}
          scroller={scroller}
          row={(index) => (
            <li key={index} className="vz-alldir-item">
              <button type="button" className="vz-alldir-row" onClick={() => state.open(index)}>
                <span className="vz-alldir-text">{`第 ${index + 1} 话`}</span>
                <span className="vz-alldir-arrow" aria-hidden="true" />
              </button>
            </li>
          )}
        />
      </section>
    </div>
  );
}
