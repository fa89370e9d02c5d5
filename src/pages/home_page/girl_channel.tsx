import type { ReactNode } from 'react';
import { RecommendViewModel } from '@/model/home_data_model';
import { useGrowingCount } from '@/toolkit/growing_list';
import { useWithheldFrom } from './cover_stage';
import { openDetail } from './home_actions';
import { CoverTileBody, decodeTile, type GridSpec, SectionFrame, TileBox } from './section_layout';

const spec: GridSpec = { rowSpacing: 20, columnSpacing: 10, aspect: 0.55, bottom: 30 };

function RenderHeader(props: { title: string }): ReactNode {
  return <div className="vz-section-header">{props.title}</div>;
}

function RenderItem(props: { element: unknown; eager: boolean; withhold: boolean }): ReactNode {
  const model = decodeTile(props.element, RecommendViewModel.fromJson);
  return (
    <TileBox aspect={spec.aspect} onTap={model && (() => openDetail('home_womenclick', model.id))}>
      <CoverTileBody {...model} eager={props.eager} withhold={props.withhold} />
    </TileBox>
  );
}

/** The girls' channel section. */
export function GirlChannel(props: {
  title: string;
  listData: unknown[];
  eager?: number;
  priority?: number;
}): ReactNode {
  const eager = props.eager ?? 0;
  const withheld = useWithheldFrom(props.priority);
  const { count, marker } = useGrowingCount(props.listData.length);
  return (
    <SectionFrame
      spec={spec}
      more={marker}
      section="girlChannel"
      header={<RenderHeader title={props.title} />}
    >
      {props.listData.slice(0, count).map((element, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the raw elements have no stable key of their own
        <RenderItem key={i} element={element} eager={i < eager} withhold={i >= withheld} />
      ))}
    </SectionFrame>
  );
}
