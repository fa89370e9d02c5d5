import type { ReactNode } from 'react';
import type { DetailChaptersModel } from '@/model/detail_page_model';
import { sp } from '@/toolkit/units';
import { openChapter } from './detail_page_state';

/** One chapter row of the detail page's directory tab. */
export function TabDetail(props: {
  chapter: DetailChaptersModel;
  uniqueId: string | undefined;
  title: string | undefined;
}): ReactNode {
  const { chapter, uniqueId, title } = props;
  return (
    <div
      className="vz-detail-chapter"
      data-vz="detail-chapter"
      onClick={() => openChapter(chapter, title, uniqueId)}
    >
      <div className="vz-detail-chapter-title" style={{ fontSize: sp(42) }}>
        {chapter.title ?? ''}
      </div>
    </div>
  );
}
