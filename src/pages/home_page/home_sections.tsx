import type { ReactNode } from 'react';
import { BoyChannel } from './boy_channel';
import { Classify } from './classify';
import { GirlChannel } from './girl_channel';
import { History } from './history';
import type { MyHomePageState } from './home_page_state';
import { Recommend } from './recommend';

// Covers likely inside the first screen load at once; the rest wait until they come near.
const EAGER_TILES = 9;

/** The five sections in their order; a section with an empty list is left out entirely. */
export function HomeSections(props: { state: MyHomePageState }): ReactNode {
  const s = props.state;
  let budget = EAGER_TILES;
  const eager = (list: unknown[]) => {
    const count = Math.min(budget, list.length);
    budget -= count;
    return count;
  };
  return (
    <div className="vz-home-column" data-vz="home-column">
      {s.historyList.length > 0 && (
        <History title={s.historyTitle} listData={s.historyList} eager={eager(s.historyList)} />
      )}
      {s.girlList.length > 0 && (
        <GirlChannel title={s.girlTitle} listData={s.girlList} eager={eager(s.girlList)} />
      )}
      {s.boyList.length > 0 && (
        <BoyChannel title={s.boyTitle} listData={s.boyList} eager={eager(s.boyList)} />
      )}
      {s.classifyList.length > 0 && (
        <Classify title={s.classifyTitle} listData={s.classifyList} eager={eager(s.classifyList)} />
      )}
      {s.recommendList.length > 0 && (
        <Recommend
          title={s.recommendTitle}
          listData={s.recommendList}
          disclaimer={s.disclaimer}
          eager={eager(s.recommendList)}
        />
      )}
    </div>
  );
}
