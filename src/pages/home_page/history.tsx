import type { ReactNode } from 'react';
import { BrowseHistoryViewModel } from '@/model/home_data_model';
import { useGrowingCount } from '@/toolkit/growing_list';
import { NetworkImage } from '@/toolkit/network_image';
import { useWithheldFrom } from './cover_stage';
import { openDetail } from './home_actions';
import { decodeTile, type GridSpec, SectionFrame, TILE_SIZES, TileBox } from './section_layout';

const spec: GridSpec = { top: 20, rowSpacing: 0, columnSpacing: 10, aspect: 0.85, bottom: 10 };

/** "序章" before chapter 1 (or without a position), otherwise 第n话. */
export function readingPosition(partNo: number | undefined): string {
  return partNo === undefined || partNo < 1 ? '序章' : `第${partNo}话`;
}

function RenderHeader(props: { title: string }): ReactNode {
  return <div className="vz-section-header">{props.title}</div>;
}

function RenderItem(props: { element: unknown; eager: boolean; withhold: boolean }): ReactNode {
  const model = decodeTile(props.element, BrowseHistoryViewModel.fromJson);
  return (
    <TileBox aspect={spec.aspect} onTap={model && (() => openDetail('home_oldclick', model.id))}>
      <div className="vz-history-cover" data-home-cover="">
        <NetworkImage
          src={props.withhold ? undefined : model?.coverImageUrl}
          placeholder="assets/images/icon_browse_placeholder.png"
          fit="cover"
          radius={4}
          width="100%"
          height="100%"
          lazy={!props.eager}
          sizes={TILE_SIZES}
          alt={model?.title}
        />
      </div>
      <div className="vz-tile-title">{model?.title ?? ''}</div>
      <div className="vz-tile-label">{model ? readingPosition(model.currentReadPartNo) : ''}</div>
    </TileBox>
  );
}

/** The recently-read section. */
export function History(props: {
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
      section="browseHistory"
      header={<RenderHeader title={props.title} />}
    >
      {props.listData.slice(0, count).map((element, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the raw elements have no stable key of their own
        <RenderItem key={i} element={element} eager={i < eager} withhold={i >= withheld} />
      ))}
    </SectionFrame>
  );
}
