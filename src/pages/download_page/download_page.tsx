/*
 * Draws the screen where a comic's chapters are ticked, downloaded, retried and deleted. The
 * component keeps no download data itself: it reads a DownloadPageState on each render and hands
 * taps back to that object's methods. Once the state is loaded it shows the space line, the tools,
 * the download button and a windowed list. Before that it shows the bar, with the failure panel if
 * loading failed. A chapter's row depends on two things, its queue entry and its place in the
 * selection, and the entry wins.
 */
import { type ReactNode, useState } from 'react';
import { useScreenState } from '@/services/screen_state';
import { VirtualRows } from '@/toolkit/virtual_rows';
import { LoadFailed } from '@/widgets/load_failed';
import { PageBar } from '@/widgets/page_bar';
import { DownloadPageState, megabytes, rowStatus } from './download_page_state';
import './download_page.css';

/** Height of one row (as drawn by the stylesheet). */
const ROW_HEIGHT = 52;

/** "下载章节": one comic's chapters to tick and download, their progress, and deleting them. */
export function DownloadPage(props: { cartoonId: number }): ReactNode {
  const state = useScreenState(() => new DownloadPageState(props.cartoonId));
  // Counts the selection, not the ticks on screen: a chapter with a queue entry is drawn ticked
  // without being added here. With three ids selected the button reads 下载（3话）; at 0 it is
  // disabled.
  const count = state.selected.size;
  // Undefined until known; a non-breaking space then holds the line open. A left value of 0 is
  // still printed, because only undefined drops the 剩余 part.
  const space = state.space;
  // Held as state rather than a ref object, since the section mounts only after loading: setting
  // it renders again, so VirtualRows gets the real element instead of null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div className="vz-downloads" data-vz="download-page">
      <PageBar title="下载章节" onBack={() => state.back()} shadow />
      {state.loaded ? (
        <>
          <p className="vz-downloads-space" data-vz="download-space">
            {space
              ? space.left === undefined
                ? `已下载 ${megabytes(space.used)}`
                : `已下载 ${megabytes(space.used)}，剩余 ${megabytes(space.left)}`
              : '\u00a0'}
          </p>
          <div className="vz-downloads-tools">
            <label className="vz-downloads-check">
              <input
                type="checkbox"
                checked={state.allSelected}
                disabled={state.choosable.length === 0}
                onChange={() => state.toggleAll()}
              />
              <span>全选</span>
            </label>
            {state.anyKept && (
              <button type="button" className="vz-downloads-action" onClick={() => state.removeAll()}>
                全部删除
              </button>
            )}
          </div>
          {/* Before the list for the keyboard (a comic may have hundreds of chapters); drawn below it. */}
          <div className="vz-downloads-bar">
            <button
              type="button"
              className="vz-downloads-start"
              data-vz="download-start"
              disabled={count === 0 || state.starting}
              onClick={() => void state.download()}
            >
              {`下载（${count}话）`}
            </button>
          </div>
          <section
            className="vz-downloads-list"
            ref={setScroller}
            aria-label="章节"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroller takes the focus to scroll by keyboard
            tabIndex={0}
          >
            <VirtualRows
              as="ul"
              className="vz-downloads-rows"
              count={state.chapters.length}
              rowHeight={ROW_HEIGHT}
              scroller={scroller}
              row={(index) => {
                const chapter = state.chapters[index];
                // The model allows a missing id and this cast checks nothing at run time, so
                // state.chapters must hold only chapters with an id: the key, the selection and
                // the retry and delete calls depend on it.
                const id = chapter.id as number;
                // Undefined means the chapter is not in the queue and its box can be toggled. Any
                // entry, even a failed one, locks the box as ticked, so a failed chapter goes
                // again through 重试.
                const entry = state.entry(id);
                const title = chapter.title ?? '';
                const status = rowStatus(entry);
                return (
                  <li key={id} className="vz-downloads-row" data-vz="download-row">
                    <label className="vz-downloads-check vz-downloads-title">
                      <input
                        type="checkbox"
                        checked={entry !== undefined || state.selected.has(id)}
                        disabled={entry !== undefined}
                        onChange={() => state.toggle(id)}
                      />
                      <span>{title}</span>
                    </label>
                    <span
                      className={`vz-downloads-status${entry?.state === 'failed' ? ' vz-downloads-failed' : ''}`}
                      data-vz="download-status"
                    >
                      {status}
                    </span>
                    {entry?.state === 'failed' && (
                      <button
                        type="button"
                        className="vz-downloads-action"
                        aria-label={`重试 ${title}`}
                        onClick={() => state.retryChapter(id)}
                      >
                        重试
                      </button>
                    )}
                    {entry && (
                      <button
                        type="button"
                        className="vz-downloads-action"
                        aria-label={`删除 ${title}`}
                        onClick={() => state.removeChapter(id)}
                      >
                        删除
                      </button>
                    )}
                  </li>
                );
              }}
            />
          </section>
        </>
      ) : (
        state.failure && <LoadFailed failure={state.failure} onRetry={() => state.retry()} />
      )}
    </div>
  );
}
