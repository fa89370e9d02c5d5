import type { ReactNode } from 'react';
import { ClassifyViewModel } from '@/model/home_data_model';
import { services } from '@/services/app_services';
import { useGrowingCount } from '@/toolkit/growing_list';
import { NetworkImage } from '@/toolkit/network_image';
import { StringUtils } from '@/utils/string_utils';
import { useWithheldFrom } from './cover_stage';
import { openRoute } from './home_actions';
import { decodeTile, type GridSpec, SectionFrame, TILE_SIZES, TileBox } from './section_layout';

const spec: GridSpec = { top: 12, rowSpacing: 10, columnSpacing: 10, aspect: 1.0, bottom: 40 };

/** The category search route; the title travels encoded. */
export function classifyRoute(model: ClassifyViewModel): string {
  return `/search/result?cartoonClassifyId=${model.id}&type=1&condition=${StringUtils.routeParamsEncode(model.title ?? '')}`;
}

function RenderHeader(props: { title: string }): ReactNode {
  return <div className="vz-section-header">{props.title}</div>;
}

function RenderItem(props: { element: unknown; eager: boolean; withhold: boolean }): ReactNode {
  const model = decodeTile(props.element, ClassifyViewModel.fromJson);
  const onTap =
    model &&
    (() => {
      services().host.event('home_classclick');
      if (model.id !== undefined) openRoute(classifyRoute(model));
    });
  return (
    <TileBox aspect={spec.aspect} className="vz-classify-tile" onTap={onTap}>
      <NetworkImage
        src={props.withhold ? undefined : model?.imageUrl}
        placeholder="assets/images/icon_classify_placeholder.png"
        fit="cover"
        radius={4}
        width="100%"
        height="100%"
        lazy={!props.eager}
        sizes={TILE_SIZES}
        pictureWidth={300}
        alt={model?.title}
      />
      <div className="vz-classify-title">{model?.title ?? ''}</div>
    </TileBox>
  );
}

/** The category section, on its light grey band. */
export function Classify(props: {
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
      section="cartoonClassify"
      className="vz-section-classify"
      header={<RenderHeader title={props.title} />}
    >
      {props.listData.slice(0, count).map((element, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the raw elements have no stable key of their own
        <RenderItem key={i} element={element} eager={i < eager} withhold={i >= withheld} />
      ))}
    </SectionFrame>
  );
}
