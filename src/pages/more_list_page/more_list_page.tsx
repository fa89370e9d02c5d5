import { type ReactNode, useEffect, useState } from 'react';
import type { ListItemModel } from '@/model/more_list_page_model';
import { appMoreListPorts } from './more_list_default_ports';
import { type MoreListBody, MoreListPageState, type MoreListPorts } from './more_list_page_state';
import './more_list_page.css';

/** One tile: cover with a dark shade at its foot, title and caption. */
export function ListItem(props: { model: ListItemModel; onTap: () => void }): ReactNode {
  const { model } = props;
  return (
    <div className="vz-more-tile" data-vz="more-tile" onClick={props.onTap}>
      <div className="vz-more-cover">
        {model.coverImageUrl && (
          <img src={model.coverImageUrl} alt={model.title ?? ''} loading="lazy" decoding="async" />
        )}
        <div className="vz-more-shade" />
      </div>
      <div className="vz-more-text vz-more-text-title">{model.title ?? ''}</div>
      <div className="vz-more-text vz-more-text-desc">{model.description ?? ''}</div>
    </div>
  );
}

function _renderBody(records: ListItemModel[], state: MoreListPageState): ReactNode {
  return (
    <div className="vz-more-grid">
      {records.map((model, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: records may repeat an id
        <ListItem key={i} model={model} onTap={() => state.openDetail(model)} />
      ))}
    </div>
  );
}

/** Rebuilds of the body: the first showing and every change of the screen size. */
function useBuildCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const rebuild = () => setCount((n) => n + 1);
    window.addEventListener('resize', rebuild);
    return () => window.removeEventListener('resize', rebuild);
  }, []);
  return count;
}

/** "更多": a grid of every comic of one kind; the body asks the server on every build. */
export function MoreListPage(props: { type: string; ports?: MoreListPorts }): ReactNode {
  const { type, ports = appMoreListPorts } = props;
  const [state] = useState(() => new MoreListPageState(type, ports));
  const build = useBuildCount();
  const [body, setBody] = useState<MoreListBody>({ kind: 'empty' });

  useEffect(() => {
    // build is the trigger: each build sends its own request, and only its answer counts
    void build;
    let current = true;
    setBody({ kind: 'empty' });
    void state.build().then((result) => {
      if (current) setBody(result);
    });
    return () => {
      current = false;
    };
  }, [state, build]);

  return (
    <div className="vz-more" data-vz="more-list-page">
      <div className="vz-more-bar">
        <button type="button" className="vz-more-back" aria-label="返回" onClick={() => state.back()}>
          <img src="assets/images/icon_detail_back.png" alt="" />
        </button>
        <h1 className="vz-more-title">更多</h1>
        <div className="vz-more-back" />
      </div>
      <div className="vz-more-body">
        {body.kind === 'records' && body.records.length > 0 && _renderBody(body.records, state)}
      </div>
    </div>
  );
}
