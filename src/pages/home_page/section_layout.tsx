import type { CSSProperties, ReactNode } from 'react';
import type { RecommendViewModel } from '@/model/home_data_model';
import { services } from '@/services/app_services';
import { BlockList } from '@/toolkit/block_list';
import { NetworkImage } from '@/toolkit/network_image';
import { RouteLink } from '@/toolkit/route_link';
import type { UmEventId } from '@/utility/um';
import { useWithheldFrom } from './cover_stage';
import { openRoute } from './home_actions';
import { TILE_SIZES } from './tile_sizes';

export { TILE_SIZES };

/** Grid values of one section, in logical pixels; aspect is tile width / height. */
export interface GridSpec {
  top?: number;
  rowSpacing: number;
  columnSpacing: number;
  aspect: number;
  bottom: number;
}

/** The common stack of a home section: top space, title row, three-column grid, bottom space. */
export function SectionFrame(props: {
  spec: GridSpec;
  header: ReactNode;
  className?: string;
  section: string;
  /** The tiles: `count` of them, drawn by `tile`, only those near the screen. */
  tiles: { count: number; tile: (index: number) => ReactNode };
  footer?: ReactNode;
}): ReactNode {
  const { spec, tiles } = props;
  const grid: CSSProperties = {
    rowGap: spec.rowSpacing,
    columnGap: spec.columnSpacing,
    gridAutoRows: 'auto',
  };
  const drawBlock = (first: number, end: number, index: number) => {
    const cells: ReactNode[] = [];
    for (let i = first; i < end; i++) cells.push(tiles.tile(i));
    // One grid per block of whole rows; the row gap goes between the blocks too.
    return (
      <div className="vz-section-grid" style={index > 0 ? { ...grid, marginTop: spec.rowSpacing } : grid}>
        {cells}
      </div>
    );
  };
  return (
    <section
      className={`vz-section ${props.className ?? ''}`}
      data-section={props.section}
      style={{ paddingTop: spec.top ?? 0 }}
    >
      {props.header}
      <BlockList count={tiles.count} renderBlock={drawBlock} />
      <div style={{ height: spec.bottom }} />
      {props.footer}
    </section>
  );
}

/** One grid cell that reserves its box from the tile aspect before anything loads. */
export function TileBox(props: {
  aspect: number;
  className?: string;
  /** The route the tile opens; a tile without one is drawn but is no link. */
  route?: string;
  onTap?: () => void;
  children: ReactNode;
}): ReactNode {
  const className = props.className ?? 'vz-tile';
  // The aspect reserves the box; at a large text size the tile grows with its text.
  const style = { aspectRatio: String(props.aspect) };
  if (props.route !== undefined && props.onTap) {
    return (
      <RouteLink
        route={props.route}
        onTap={props.onTap}
        className={`${className} vz-tile-link`}
        style={style}
      >
        {props.children}
      </RouteLink>
    );
  }
  return (
    <div className={className} style={style}>
      {props.children}
    </div>
  );
}

/** How one tile is drawn: eagerly (likely on the first screen) and whether its picture waits. */
export interface TileDraw {
  eager: boolean;
  withhold: boolean;
}

/** What every home section takes from the home page. */
export interface SectionProps {
  title: string;
  listData: unknown[];
  /** How many of the first tiles load their pictures at once. */
  eager?: number;
  /** Tiles from this index wait for the first row's covers (see CoverStage). */
  priority?: number;
}

/**
 * One home section: the title row and a three-column grid of tiles, one per element in order.
 * Each element is decoded for its tile; a tap sends `event`, then opens the tile's route (if any).
 */
export function GridSection<T>(
  props: SectionProps & {
    /** The home answer's array name, on the section as data-section. */
    section: string;
    spec: GridSpec;
    decode: (json: unknown) => T;
    event: UmEventId;
    route: (model: T) => string | undefined;
    renderTile: (model: T | undefined, draw: TileDraw) => ReactNode;
    className?: string;
    tileClassName?: string;
    footer?: ReactNode;
  },
): ReactNode {
  const { spec, decode, event, route, renderTile } = props;
  const eager = props.eager ?? 0;
  const withheld = useWithheldFrom(props.priority);
  const tap = (model: T) => () => {
    services().host.event(event);
    const name = route(model);
    if (name !== undefined) openRoute(name);
  };
  const tile = (i: number) => {
    const model = decodeTile(props.listData[i], decode);
    return (
      <TileBox
        // biome-ignore lint/suspicious/noArrayIndexKey: the raw elements have no stable key of their own
        key={i}
        aspect={spec.aspect}
        className={props.tileClassName}
        route={model === undefined ? undefined : route(model)}
        onTap={model === undefined ? undefined : tap(model)}
      >
        {renderTile(model, { eager: i < eager, withhold: i >= withheld })}
      </TileBox>
    );
  };
  return (
    <SectionFrame
      spec={spec}
      section={props.section}
      className={props.className}
      header={<h2 className="vz-section-header">{props.title}</h2>}
      footer={props.footer}
      tiles={{ count: props.listData.length, tile }}
    />
  );
}

/** Cover tile of the recommended and channel sections. */
export function renderCoverTile(model: RecommendViewModel | undefined, draw: TileDraw): ReactNode {
  return <CoverTileBody {...model} {...draw} />;
}

/** Cover tile column of the recommended and channel sections: cover, title, label. */
export function CoverTileBody(props: {
  coverImageUrl?: string;
  title?: string;
  label?: string;
  eager: boolean;
  withhold?: boolean;
}): ReactNode {
  return (
    <>
      <div className="vz-tile-cover" data-home-cover="">
        <NetworkImage
          src={props.withhold ? undefined : props.coverImageUrl}
          placeholder="assets/images/icon_recommend_placeholder.png"
          fit="cover"
          radius={4}
          width="100%"
          height="100%"
          lazy={!props.eager}
          sizes={TILE_SIZES}
          alt=""
        />
      </div>
      <div className="vz-tile-title">{props.title ?? ''}</div>
      <div className="vz-tile-label">{props.label ?? ''}</div>
    </>
  );
}

/** Decodes an element for its tile; a mistyped element gives undefined (an empty tile). */
export function decodeTile<T>(element: unknown, decode: (json: unknown) => T): T | undefined {
  try {
    return decode(element);
  } catch (error) {
    console.log('home tile skipped:', error instanceof Error ? error.message : error);
    return undefined;
  }
}
