// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AllDirectoryPage } from './all_directory_page';

function recorder() {
  const log: string[] = [];
  return {
    log,
    ports: {
      native: async (method: string, args?: unknown) => {
        log.push(`${method} ${JSON.stringify(args)}`);
        return '';
      },
      pop: () => log.push('pop'),
    },
  };
}

afterEach(cleanup);

describe('AllDirectoryPage', () => {
  it('lists chapters by number and opens the reader at the zero-based row without uniqueId', () => {
    const { log, ports } = recorder();
    render(<AllDirectoryPage chapterCount={3} title="星河旅人" ports={ports} />);
    expect(screen.getByRole('heading').textContent).toBe('星河旅人');
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['第 1 话', '第 2 话', '第 3 话']);
    fireEvent.click(rows[0]);
    fireEvent.click(rows[2]);
    expect(log).toEqual([
      'to_cartoon_detail {"chapterId":0,"title":"星河旅人"}',
      'to_cartoon_detail {"chapterId":2,"title":"星河旅人"}',
    ]);
  });

  it('with no chapters shows the app bar and an empty list', () => {
    const { ports } = recorder();
    render(<AllDirectoryPage chapterCount={0} title="" ports={ports} />);
    expect(screen.getByRole('heading')).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });
});
