import { type ReactNode, useEffect } from 'react';
import { Routes } from '@/constant/routes';
import type { ListItemModel } from '@/model/more_list_page_model';
import { listen } from '@/platform/listen';
import { useScreenState } from '@/services/screen_state';
import { BLOCK_SIZE, BlockList } from '@/toolkit/block_list';
import { widthSrcSet } from '@/toolkit/network_image';
import { RouteLink } from '@/toolkit/route_link';
import { MoreListPageState } from './more_list_page_state';
import './more_list_page.css';
import { LoadFailed } from '@/widgets/load_failed';
import { PageBar } from '@/widgets/page_bar';

/** The drawn width of a tile's cover: a third of the column, less the grid's margins and gaps. */
const COVER_SIZES = 'calc((min(100vw, 480px) - 52px) / 3)';

/** One tile: cover with a dark shade at its foot, title and caption. */
export function ListItem(props: { model: ListItemModel; onTap: () => void }): ReactNode {
  const { model } = props;
  return (
    <RouteLink
      className="vz-more-tile"
      data-vz="more-tile"
      route={model.id === undefined ? '' : Routes.detail(model.id)}
      onTap={props.onTap}
    >
      <div className="vz-more-cover">
        {model.coverImageUrl && (
          <img
            srcSet={widthSrcSet(model.coverImageUrl)}
            sizes={COVER_SIZES}
            src={model.coverImageUrl}
            alt=""
            loading="lazy"
            decoding="async"
          />
        )}
        <div className="vz-more-shade" />
      </div>
      <div className="vz-more-text vz-more-text-title">{model.title ?? ''}</div>
      <div className="vz-more-text vz-more-text-desc">{model.description ?? ''}</div>
    </RouteLink>
  );
}

function RecordGrid(props: { records: ListItemModel[]; state: MoreListPageState }): ReactNode {
  const { records, state } = props;
  const last = Math.ceil(records.length / BLOCK_SIZE) - 1;
  return (
    <BlockList
      count={records.length}
      renderBlock={(first, end, index) => (
        // One grid per block, whole rows each: together they draw as the one grid.
        <div
          className="vz-more-grid"
          style={{ paddingTop: index > 0 ? 10 : undefined, paddingBottom: index < last ? 0 : undefined }}
        >
          {records.slice(first, end).map((model, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: records may repeat an id
            <ListItem key={first + i} model={model} onTap={() => state.openDetail(model)} />
          ))}
        </div>
      )}
    />
  );
}

/** "更多": a grid of every comic of one kind; the body asks the server on every build. */
export function MoreListPage(props: { type: string }): ReactNode {
  const state = useScreenState(() => new MoreListPageState(props.type));
  // A change of the screen size builds the body again.
  useEffect(() => {
    return listen(window, 'resize', () => void state.rebuild());
  }, [state]);
  const { body } = state;
  return (
    <div className="vz-more" data-vz="more-list-page">
      <PageBar className="vz-more-bar" title="更多" onBack={() => state.back()} shadow />
      <div className="vz-more-body">
        {body.kind === 'records' && body.records.length > 0 && (
          <RecordGrid records={body.records} state={state} />
        )}
        {body.kind === 'empty' && state.failure && (
          <LoadFailed failure={state.failure} onRetry={() => state.retry()} />
        )}
      </div>
    </div>
  );
}
