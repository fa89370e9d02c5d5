/*
 * Checks how the download page's ticks follow the queue, and the texts its rows show. Each state
 * is filled by hand instead of through start(): chapters are assigned directly and queue entries
 * go in through _take, the method the queue's listener calls.
 */
import { describe, expect, it } from 'vitest';
import { DetailChaptersModel } from '@/model/detail_page_model';
import { DownloadPageState, megabytes, rowStatus } from './download_page_state';
import type { DownloadEntry } from './download_queue';

function chapter(id: number): DetailChaptersModel {
  return DetailChaptersModel.fromJson({ id, title: `第${id}话`, partNo: id });
}

function entry(chapterId: number, state: DownloadEntry['state'], stored = 0, pictures = 0): DownloadEntry {
  const urls = Array.from({ length: pictures }, (_, i) => `p${i}`);
  return { chapterId, cartoonId: 7, title: '', order: chapterId, state, pictures: urls, stored, bytes: 0 };
}

/** The page with chapters 1–4, of which those in `queued` are in the queue. */
function page(queued: DownloadEntry[]): DownloadPageState {
  const state = new DownloadPageState(7);
  state.chapters = [1, 2, 3, 4].map(chapter);
  // _take is private, hence the cast; it fills the entry map that toggle, toggleAll and anyKept
  // consult.
  (state as unknown as { _take(e: DownloadEntry[]): void })._take(queued);
  return state;
}

describe('下载章节', () => {
  it('全选 ticks every chapter not yet in the queue, and a second tap none', () => {
    const state = page([entry(2, 'done')]);
    state.toggleAll();
    expect([...state.selected].sort()).toEqual([1, 3, 4]);
    expect(state.allSelected).toBe(true);
    state.toggle(3);
    expect(state.allSelected).toBe(false);
    state.toggleAll();
    // With 3 unticked not all are selected, so this tap ticks 1, 3 and 4 again rather than
    // clearing; the next tap clears.
    expect(state.selected.size).toBe(3);
    state.toggleAll();
    expect(state.selected.size).toBe(0);
    // A chapter in the queue cannot be ticked again.
    state.toggle(2);
    expect(state.selected.has(2)).toBe(false);
  });

  it('a chapter ticked leaves the selection once it is in the queue', () => {
    const state = page([]);
    state.toggle(1);
    state.toggle(4);
    (state as unknown as { _take(e: DownloadEntry[]): void })._take([entry(1, 'waiting')]);
    // _take drops 1 because the new entries name it, while 4 stays ticked.
    expect([...state.selected]).toEqual([4]);
    expect(state.anyKept).toBe(true);
  });

  it.each([
    [undefined, ''],
    [entry(1, 'waiting'), '等待中'],
    [entry(1, 'downloading'), '下载中'],
    [entry(1, 'downloading', 3, 12), '下载中 3/12'],
    [entry(1, 'done', 12, 12), '已下载'],
    [entry(1, 'failed', 5, 12), '下载失败'],
  ])('row of %o says "%s"', (e, text) => {
    expect(rowStatus(e)).toBe(text);
  });

  it('writes megabytes with one decimal', () => {
    // 3.46 rounds to 3.5, and 5 × 1024 gives 5120.0: large sizes stay in megabytes.
    expect([0, 1024 * 1024 * 3.46, 5 * 1024 ** 3].map(megabytes)).toEqual(['0.0 MB', '3.5 MB', '5120.0 MB']);
  });
});
