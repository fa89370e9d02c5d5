import { memo, type ReactNode } from 'react';
import type { DetailChaptersModel } from '@/model/detail_page_model';
import { openChapter } from './detail_page_state';

/**
 * One chapter row of the detail page's directory tab. Drawn again only when its own props change:
 * the directory's window moves every few frames, and the rows still in it stay as they are.
 */
export const TabDetail = memo(function TabDetail(props: {
  chapter: DetailChaptersModel;
  uniqueId: string | undefined;
  title: string | undefined;
  /** Runs before the reader is asked for, so the page can clear what it shows over itself. */
  onOpen?: () => void;
  /** The chapter is downloaded: it reads without a line. */
  downloaded?: boolean;
}): ReactNode {
  const { chapter, uniqueId, title, onOpen } = props;
  return (
    <button
      type="button"
      className="vz-detail-chapter"
      data-vz="detail-chapter"
      onClick={() => {
        onOpen?.();
        openChapter(chapter, title, uniqueId);
      }}
    >
      <span className="vz-detail-chapter-title">{chapter.title ?? ''}</span>
      {props.downloaded && (
        <span className="vz-detail-downloaded" data-vz="detail-downloaded">
          已下载
        </span>
      )}
    </button>
  );
});
