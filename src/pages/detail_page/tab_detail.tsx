import type { ReactNode } from 'react';
import type { DetailChaptersModel } from '@/model/detail_page_model';
import { sp } from '@/toolkit/units';
import { defaultDetailPorts } from './default_ports';
import type { DetailPorts } from './detail_ports';

type ChapterPorts = Pick<DetailPorts, 'removeBannerAd' | 'native'>;

/** A chapter row's tap: the banner goes first, then the host opens the reader. */
export function openChapter(
  ports: ChapterPorts,
  chapter: DetailChaptersModel,
  title: string | undefined,
  uniqueId: string | undefined,
): void {
  ports.removeBannerAd().catch((error) => console.log(`removeBannerAd: ${String(error)}`));
  ports
    .native('to_cartoon_detail', {
      chapterId: chapter.id ?? null,
      title: title ?? null,
      uniqueId: uniqueId ?? null,
    })
    .catch((error) => console.log(`to_cartoon_detail: ${String(error)}`));
}

/** One chapter row of the detail page's directory tab. */
export function TabDetail(props: {
  chapter: DetailChaptersModel;
  uniqueId: string | undefined;
  title: string | undefined;
  ports?: ChapterPorts;
}): ReactNode {
  const { chapter, uniqueId, title, ports = defaultDetailPorts } = props;
  return (
    <div
      className="vz-detail-chapter"
      data-vz="detail-chapter"
      onClick={() => openChapter(ports, chapter, title, uniqueId)}
    >
      <div className="vz-detail-chapter-title" style={{ fontSize: sp(42) }}>
        {chapter.title ?? ''}
      </div>
    </div>
  );
}
