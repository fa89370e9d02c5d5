// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RecordedServices, recordServices } from '@/test_support/recording_services';
import { AllDirectoryPage } from './all_directory_page';

let r: RecordedServices;
// Both tests that check `r.log` compare it with exact entries, so the recorder is replaced for
// each test and restored after it.
beforeEach(() => {
  r = recordServices();
});
afterEach(() => {
  cleanup();
  r.restore();
});

describe('AllDirectoryPage', () => {
  it('lists chapters by number and opens the reader at the zero-based row without uniqueId', () => {
    render(<AllDirectoryPage chapterCount={3} title="星河旅人" />);
    expect(screen.getByRole('heading').textContent).toBe('星河旅人');
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['第 1 话', '第 2 话', '第 3 话']);
    fireEvent.click(within(rows[0]).getByRole('button', { name: '第 1 话' }));
    fireEvent.click(within(rows[2]).getByRole('button', { name: '第 3 话' }));
    expect(r.log).toEqual([
      'call to_cartoon_detail {"chapterId":0,"title":"星河旅人"}',
      'call to_cartoon_detail {"chapterId":2,"title":"星河旅人"}',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The two reader calls are still in the log at this point, so only its last entry is compared.
    expect(r.log.slice(-1)).toEqual(['pop']);
  });

  // A count of 0 gives a `rowCount` of 0, so no row is drawn; the bar's heading is there even with
  // an empty title.
  it('with no chapters shows the app bar and an empty list', () => {
    render(<AllDirectoryPage chapterCount={0} title="" />);
    expect(screen.getByRole('heading')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  // The number of drawn rows must not grow with the count: at 52 px a row, 1,000,000 chapters
  // would make a list 52,000,000 px tall. The limit of 100 is loose, so the test does not depend
  // on the exact number of spare rows.
  it.each([3000, 1_000_000])('%i chapters draw only the rows near the top', (count) => {
    render(<AllDirectoryPage chapterCount={count} title="长篇" />);
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeLessThan(100);
    expect(rows[0].textContent).toBe('第 1 话');
  });
});
