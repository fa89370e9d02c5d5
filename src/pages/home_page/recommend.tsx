import type { ReactNode } from 'react';
import { RecommendViewModel } from '@/model/home_data_model';
import { useGrowingCount } from '@/toolkit/growing_list';
import { useWithheldFrom } from './cover_stage';
import { openDetail } from './home_actions';
import { CoverTileBody, decodeTile, type GridSpec, SectionFrame, TileBox } from './section_layout';

const spec: GridSpec = { top: 20, rowSpacing: 20, columnSpacing: 10, aspect: 0.55, bottom: 60 };

function RenderHeader(props: { title: string }): ReactNode {
  return <div className="vz-section-header">{props.title}</div>;
}

function RenderItem(props: { element: unknown; eager: boolean; withhold: boolean }): ReactNode {
  const model = decodeTile(props.element, RecommendViewModel.fromJson);
  return (
    <TileBox aspect={spec.aspect} onTap={model && (() => openDetail('home_recclick', model.id))}>
      <CoverTileBody {...model} eager={props.eager} withhold={props.withhold} />
    </TileBox>
  );
}

/** Recommended section, followed by the disclaimer. */
export function Recommend(props: {
  title: string;
  listData: unknown[];
  disclaimer: string | undefined;
  eager?: number;
  priority?: number;
}): ReactNode {
  const eager = props.eager ?? 0;
  const withheld = useWithheldFrom(props.priority);
  const { count, marker } = useGrowingCount(props.listData.length);
  const footer = props.disclaimer ? (
    <>
      <div className="vz-disclaimer" data-vz="disclaimer">
        {props.disclaimer}
      </div>
      <div style={{ height: 60 }} />
    </>
  ) : null;
  return (
    <SectionFrame
      spec={spec}
      more={marker}
      section="recommend"
      header={<RenderHeader title={props.title} />}
      footer={footer}
    >
      {props.listData.slice(0, count).map((element, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the raw elements have no stable key of their own
        <RenderItem key={i} element={element} eager={i < eager} withhold={i >= withheld} />
      ))}
    </SectionFrame>
  );
}
