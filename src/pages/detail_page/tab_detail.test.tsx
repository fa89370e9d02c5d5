// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DetailChaptersModel } from '@/model/detail_page_model';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { TabDetail } from './tab_detail';

let r: RecordedServices;
beforeEach(() => {
  r = recordServices();
});
// The row is unmounted while the recording services are still in place.
afterEach(() => {
  cleanup();
  r.restore();
});

it('a chapter row removes the banner, then opens the reader at that chapter', () => {
  const chapter = DetailChaptersModel.fromJson({ id: 77, title: '第3话 风暴', partNo: 3 });
  render(<TabDetail chapter={chapter} title="星河旅人" uniqueId="dev-1" />);
  fireEvent.click(screen.getByText('第3话 风暴'));
  // The whole log is compared in order, so an extra call or a swap of the two fails. chapterId is
  // the row's id 77, not its partNo 3.
  expect(r.log).toEqual([
    'ad removeBannerAd',
    'call to_cartoon_detail {"chapterId":77,"title":"星河旅人","uniqueId":"dev-1"}',
  ]);
});
