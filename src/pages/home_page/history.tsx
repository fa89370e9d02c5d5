/*
 * Draws the recently-read section: GridSection receives the decoder, the detail route and a tile
 * that adds a reading position under the cover and title. The position comes from
 * `readingPosition`, which is exported for use elsewhere too.
 */
import type { ReactNode } from 'react';
import { BrowseHistoryViewModel } from '@/model/home_data_model';
import { NetworkImage } from '@/toolkit/network_image';
import { detailRoute } from './home_actions';
import { GridSection, type GridSpec, type SectionProps, TILE_SIZES, type TileDraw } from './section_layout';

const spec: GridSpec = { top: 20, rowSpacing: 0, columnSpacing: 10, aspect: 0.85, bottom: 10 };

/** "序章" before chapter 1 (or without a position), otherwise 第n话. */
export function readingPosition(partNo: number | undefined): string {
  // Position 3 gives 第3话, while 0, a negative number or undefined gives 序章.
  return partNo === undefined || partNo < 1 ? '序章' : `第${partNo}话`;
}

/** The recently-read tile: cover, title and the reading position. */
function RenderItem(model: BrowseHistoryViewModel | undefined, draw: TileDraw): ReactNode {
  // Without a model the label stays empty; passing undefined on to `readingPosition` would show 序章
  // for a comic that has not arrived yet.
  return (
    <>
      <div className="vz-history-cover" data-home-cover="">
        <NetworkImage
          src={draw.withhold ? undefined : model?.coverImageUrl}
          placeholder="assets/images/icon_browse_placeholder.png"
          fit="cover"
          radius={4}
          width="100%"
          height="100%"
          lazy={!draw.eager}
          sizes={TILE_SIZES}
          alt=""
        />
      </div>
      <div className="vz-tile-title">{model?.title ?? ''}</div>
      <div className="vz-tile-label">{model ? readingPosition(model.currentReadPartNo) : ''}</div>
    </>
  );
}

/** The recently-read section. */
export function History(props: SectionProps): ReactNode {
  // The fixed settings follow the spread and so override a caller's prop of the same name.
  return (
    <GridSection
      {...props}
      section="browseHistory"
      spec={spec}
      decode={BrowseHistoryViewModel.fromJson}
      event="home_oldclick"
      route={detailRoute}
      renderTile={RenderItem}
    />
  );
}
