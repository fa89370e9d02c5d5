import type { ReactNode } from 'react';
import { Routes } from '@/constant/routes';
import { ClassifyViewModel } from '@/model/home_data_model';
import { NetworkImage } from '@/toolkit/network_image';
import { GridSection, type GridSpec, type SectionProps, TILE_SIZES, type TileDraw } from './section_layout';

const spec: GridSpec = { top: 12, rowSpacing: 10, columnSpacing: 10, aspect: 1.0, bottom: 40 };

/** The category search route; nothing to open without an id. */
function classifyRoute(model: ClassifyViewModel): string | undefined {
  // Only undefined counts as missing, so an id of 0 still opens; a category without a title is
  // searched with an empty one.
  return model.id === undefined ? undefined : Routes.searchCategory(model.id, model.title ?? '');
}

/** The category tile: the picture fills it, the title lies over it. */
function RenderItem(model: ClassifyViewModel | undefined, draw: TileDraw): ReactNode {
  return (
    <>
      <NetworkImage
        src={draw.withhold ? undefined : model?.imageUrl}
        placeholder="assets/images/icon_classify_placeholder.png"
        fit="cover"
        radius={4}
        width="100%"
        height="100%"
        lazy={!draw.eager}
        sizes={TILE_SIZES}
        pictureWidth={300}
        alt=""
      />
      <div className="vz-classify-title">{model?.title ?? ''}</div>
    </>
  );
}

/** The category section, on its light grey band. */
export function Classify(props: SectionProps): ReactNode {
  // The caller's props are spread first, so the settings below win over a prop of the same name.
  return (
    <GridSection
      {...props}
      section="cartoonClassify"
      className="vz-section-classify"
      tileClassName="vz-classify-tile"
      spec={spec}
      decode={ClassifyViewModel.fromJson}
      event="home_classclick"
      route={classifyRoute}
      renderTile={RenderItem}
    />
  );
}
