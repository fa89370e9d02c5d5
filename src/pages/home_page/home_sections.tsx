import type { ReactNode } from 'react';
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

/** The five sections in their order; a section with an empty list is left out entirely. */
export function HomeSections(props: { state: MyHomePageState; onFirstCovers?: () => void }): ReactNode {
  const s = props.state;
  const eager = budget(EAGER_TILES);
  const first = budget(FIRST_ROW);
  const lists = [s.historyList, s.girlList, s.boyList, s.classifyList, s.recommendList];
  const firstCount = Math.min(
    FIRST_ROW,
    lists.reduce((n, list) => n + list.length, 0),
  );
  const tiles = (list: unknown[]) => ({ eager: eager(list), priority: first(list) });
  // A section starting after the first screen's tiles waits for the first covers.
  let before = 0;
  const placed = (list: unknown[], section: ReactNode): ReactNode => {
    if (list.length === 0) return null;
    const later = before >= EAGER_TILES;
    before += list.length;
    return later ? <AfterFirstCovers>{section}</AfterFirstCovers> : section;
  };
  return (
    <CoverStage first={firstCount} active={firstCount > 0} onReleased={props.onFirstCovers}>
      <div className="vz-home-column" data-vz="home-column">
        {placed(
          s.historyList,
          <History title={s.historyTitle} listData={s.historyList} {...tiles(s.historyList)} />,
        )}
        {placed(s.girlList, <GirlChannel title={s.girlTitle} listData={s.girlList} {...tiles(s.girlList)} />)}
        {placed(s.boyList, <BoyChannel title={s.boyTitle} listData={s.boyList} {...tiles(s.boyList)} />)}
        {placed(
          s.classifyList,
          <Classify title={s.classifyTitle} listData={s.classifyList} {...tiles(s.classifyList)} />,
        )}
        {placed(
          s.recommendList,
          <Recommend
            title={s.recommendTitle}
            listData={s.recommendList}
            disclaimer={s.disclaimer}
            {...tiles(s.recommendList)}
          />,
        )}
      </div>
    </CoverStage>
  );
}
