import type { CSSProperties, ReactNode } from 'react';
import { NetworkImage } from '@/toolkit/network_image';

/** The drawn width of a tile picture: a third of the column, less the grid's margins and gaps. */
export const TILE_SIZES = 'calc((min(100vw, 480px) - 52px) / 3)';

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
  children: ReactNode;
  /** After the grid: the marker that draws the next batch of a long list. */
  more?: ReactNode;
  footer?: ReactNode;
}): ReactNode {
  const { spec } = props;
  const grid: CSSProperties = {
    rowGap: spec.rowSpacing,
    columnGap: spec.columnSpacing,
    gridAutoRows: 'auto',
  };
  return (
    <section
      className={`vz-section ${props.className ?? ''}`}
      data-section={props.section}
      style={{ paddingTop: spec.top ?? 0 }}
    >
      {props.header}
      <div className="vz-section-grid" style={grid}>
        {props.children}
      </div>
      {props.more}
      <div style={{ height: spec.bottom }} />
      {props.footer}
    </section>
  );
}

/** One grid cell that reserves its box from the tile aspect before anything loads. */
export function TileBox(props: {
  aspect: number;
  className?: string;
  onTap?: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      className={props.className ?? 'vz-tile'}
      style={{ aspectRatio: String(props.aspect) }}
      onClick={props.onTap}
      role={props.onTap ? 'link' : undefined}
    >
      {props.children}
    </div>
  );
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
          alt={props.title}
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
