import { type ReactNode, useEffect, useRef, useState } from 'react';
import { BoyChannel } from './boy_channel';
import { Classify } from './classify';
import { CoverStage, useCoversReleased } from './cover_stage';
import { FIRST_ROW } from './first_covers';
import { GirlChannel } from './girl_channel';
import { History } from './history';
import type { MyHomePageState } from './home_page_state';
import { Recommend } from './recommend';

// Covers likely inside the first screen load at once; the rest wait until they come near.
const EAGER_TILES = 9;

/** Splits a page-wide count of tiles over the sections in their order. */
function budget(total: number) {
  let left = total;
  return (list: unknown[]) => {
    const count = Math.min(left, list.length);
    left -= count;
    return count;
  };
}

/**
 * Sections drawn only once the first covers are on screen: those wholly below the first screen
 * (past the eager tiles) cost the first frame their layout and gain it nothing.
 */
function AfterFirstCovers(props: { children: ReactNode }): ReactNode {
  return useCoversReleased() ? props.children : null;
}

/**
 * The lists as drawn: new lists are drawn in the task after the one that brought them, so the
 * answer's handling and the drawing of its sections do not make one long task.
 */
function useListsOfTheTaskBefore(lists: unknown[][]): unknown[][] {
  const [drawn, setDrawn] = useState(lists);
  const changed = lists.some((list, i) => list !== drawn[i]);
  useEffect(() => {
    if (changed) setDrawn(lists);
  });
  return changed ? drawn : lists;
}

/**
 * How many of the page's sections may draw. The first content draws the sections that hold the
 * first row at once and each further one in a task of its own, so no single task draws the whole
 * first screen; from then on every section draws at once.
 */
function useSectionsInTurn(placed: number, firstRow: number): number {
  const [turn, setTurn] = useState(0);
  const allDrawn = useRef(false);
  const allowed = allDrawn.current ? Number.POSITIVE_INFINITY : Math.max(turn, firstRow);
  useEffect(() => {
    if (allDrawn.current || placed === 0) return;
    if (allowed >= placed) allDrawn.current = true;
    else setTurn(allowed + 1);
  }, [allowed, placed]);
  return allowed;
}

/** The five sections in their order; a section with an empty list is left out entirely. */
export function HomeSections(props: { state: MyHomePageState; onFirstCovers?: () => void }): ReactNode {
  const s = props.state;
  const eager = budget(EAGER_TILES);
  const first = budget(FIRST_ROW);
  const lists = useListsOfTheTaskBefore([
    s.historyList,
    s.girlList,
    s.boyList,
    s.classifyList,
    s.recommendList,
  ]);
  const [historyList, girlList, boyList, classifyList, recommendList] = lists;
  const firstCount = Math.min(
    FIRST_ROW,
    lists.reduce((n, list) => n + list.length, 0),
  );
  const tiles = (list: unknown[]) => ({ eager: eager(list), priority: first(list) });
  const filled = lists.filter((list) => list.length > 0);
  // The sections that hold the first row (the first covers) are drawn together.
  let firstRowSections = 0;
  for (let count = 0; count < firstCount && firstRowSections < filled.length; firstRowSections++) {
    count += filled[firstRowSections].length;
  }
  const allowed = useSectionsInTurn(filled.length, firstRowSections);
  // A section starting after the first screen's tiles waits for the first covers.
  let before = 0;
  let index = 0;
  const placed = (list: unknown[], section: ReactNode): ReactNode => {
    if (list.length === 0) return null;
    if (index++ >= allowed) return null;
    const later = before >= EAGER_TILES;
    before += list.length;
    return later ? <AfterFirstCovers>{section}</AfterFirstCovers> : section;
  };
  return (
    <CoverStage first={firstCount} active={firstCount > 0} onReleased={props.onFirstCovers}>
      <div className="vz-home-column" data-vz="home-column">
        {placed(
          historyList,
          <History title={s.historyTitle} listData={historyList} {...tiles(historyList)} />,
        )}
        {placed(girlList, <GirlChannel title={s.girlTitle} listData={girlList} {...tiles(girlList)} />)}
        {placed(boyList, <BoyChannel title={s.boyTitle} listData={boyList} {...tiles(boyList)} />)}
        {placed(
          classifyList,
          <Classify title={s.classifyTitle} listData={classifyList} {...tiles(classifyList)} />,
        )}
        {placed(
          recommendList,
          <Recommend
            title={s.recommendTitle}
            listData={recommendList}
            disclaimer={s.disclaimer}
            {...tiles(recommendList)}
          />,
        )}
      </div>
    </CoverStage>
  );
}
