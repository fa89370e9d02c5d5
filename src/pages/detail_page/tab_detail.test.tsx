// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DetailChaptersModel } from '@/model/detail_page_model';
import { TabDetail } from './tab_detail';

afterEach(cleanup);

it('a chapter row removes the banner, then opens the reader at that chapter', () => {
  const log: string[] = [];
  const ports = {
    removeBannerAd: async () => log.push('removeBannerAd'),
    native: async (method: string, args?: unknown) => {
      log.push(`${method} ${JSON.stringify(args)}`);
      return '';
    },
  };
  const chapter = DetailChaptersModel.fromJson({ id: 77, title: '第3话 风暴', partNo: 3 });
  render(<TabDetail chapter={chapter} title="星河旅人" uniqueId="dev-1" ports={ports} />);
  fireEvent.click(screen.getByText('第3话 风暴'));
  expect(log).toEqual([
    'removeBannerAd',
    'to_cartoon_detail {"chapterId":77,"title":"星河旅人","uniqueId":"dev-1"}',
  ]);
});
