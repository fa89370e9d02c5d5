// Auto-scroll in the reader, against the reference server: it moves every frame, stands under a
// finger and moves on 2 s after it lifts, a tap shows the menu and keeps it still, and it stops at
// the end with the chapter reported once.
import { expect, type Page, test } from '@playwright/test';
import {
  comicWithPages,
  menuAlpha,
  openReader,
  reader,
  scrollTop,
  strip,
  stripAtEnd,
  watchReports,
} from './support/reader';
import { atRest, quiet, shotAtRest } from './support/settle';
import { fingerDown, fingerUp, middleOf, pageTime, tapWithFinger, untilPageTime } from './support/touch';

const DEVICE = 'e2e-auto-scroll-device';
const autoButton = (page: Page) => reader(page).locator('[data-vz="reader-auto-scroll"]');

/** The strip's offset in each of the next `count` frames, with the page's time of each. */
function framesOf(page: Page, count: number) {
  return strip(page).evaluate(
    (el, n) =>
      new Promise<{ t: number; top: number }[]>((done) => {
        const out: { t: number; top: number }[] = [];
        const step = (t: number) => {
          out.push({ t, top: el.scrollTop });
          if (out.length >= n) done(out);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

/**
 * The first frame at which the strip stands beyond `from`, by the page's clock; fails, saying so,
 * when it has not moved 10 s after the 2 s it may wait.
 */
async function movedAt(page: Page, from: number): Promise<number> {
  const at = await strip(page).evaluate(
    (el, start) =>
      new Promise<number>((done) => {
        const until = performance.now() + 12_000;
        const check = (t: number) => {
          if (el.scrollTop > start + 0.5) done(t);
          else if (t > until) done(-1);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    from,
  );
  if (at < 0) throw new Error(`auto-scroll did not move on from ${from}: the pause never ended`);
  return at;
}

test('auto-scroll moves steadily, stands under a finger, waits out the menu, and stops at the end with one report', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const comic = await comicWithPages(page, DEVICE, 8);
  const chapterId = comic.chapters[0].id;
  const reports = watchReports(page);
  await openReader(page, comic, { deviceId: DEVICE });

  // One screen in 12 s by default; two steps "快" make it 4 s, and the choice is kept.
  await expect(reader(page).locator('[data-vz="reader-speed"]')).toHaveText('12秒');
  await reader(page).getByRole('button', { name: /^快/ }).click();
  await reader(page).getByRole('button', { name: /^快/ }).click();
  await expect(reader(page).locator('[data-vz="reader-speed"]')).toHaveText('4秒');
  await shotAtRest(page, test.info().outputPath('auto-scroll-menu.png'));

  await autoButton(page).click();
  await expect(autoButton(page)).toHaveText('停止滚动');
  // Running, the menu goes as it does for any move down.
  await expect.poll(() => menuAlpha(page)).toBe(0);

  // Every frame moves a little, by the time it took: never a jump, never a long stand.
  const frames = await framesOf(page, 90);
  const viewport = await strip(page).evaluate((el) => el.clientHeight);
  const pace = viewport / 4000;
  let still = 0;
  for (let i = 1; i < frames.length; i++) {
    const step = frames[i].top - frames[i - 1].top;
    const dt = frames[i].t - frames[i - 1].t;
    expect(step).toBeGreaterThanOrEqual(0);
    expect(step).toBeLessThanOrEqual(Math.min(dt, 100) * pace + 2);
    if (step === 0) still++;
  }
  expect(still, 'frames in which the strip stood').toBeLessThan(frames.length / 4);
  const moved = frames[frames.length - 1].top - frames[0].top;
  const took = frames[frames.length - 1].t - frames[0].t;
  expect(moved).toBeGreaterThan(took * pace * 0.5);

  // A finger held on the strip: it stands under it, and moves on 2 s after the lift.
  const at = await middleOf(strip(page));
  await fingerDown(page, at.x, at.y);
  const held = await scrollTop(page);
  const down = await pageTime(page);
  await untilPageTime(page, down + 600);
  expect(await scrollTop(page)).toBe(held);
  const lifted = await fingerUp(page);
  const resumed = await movedAt(page, held);
  expect(resumed - lifted).toBeGreaterThanOrEqual(1900);
  // Held that long, it was no tap: the menu stayed away.
  expect(await menuAlpha(page)).toBe(0);

  // A tap shows the menu, and the strip stays still while it shows, well past the 2 s.
  const tapped = await tapWithFinger(page, at.x, at.y);
  await expect.poll(() => menuAlpha(page)).toBe(1);
  const stopped = await scrollTop(page);
  await untilPageTime(page, tapped + 3000);
  expect(await scrollTop(page)).toBe(stopped);
  await expect(autoButton(page)).toHaveText('停止滚动');
  await shotAtRest(page, test.info().outputPath('auto-scroll-paused-menu.png'));
  // A second tap hides it; the strip moves on.
  const again = await tapWithFinger(page, at.x, at.y);
  await expect.poll(() => menuAlpha(page)).toBe(0);
  expect((await movedAt(page, stopped)) - again).toBeGreaterThanOrEqual(1900);

  // Near the end (moved there by the scrollbar, say): it goes on from there and stops at the end.
  await strip(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 1.5 * el.clientHeight;
  });
  // The chapter is reported as any end is; without a login the login dialog comes, and the strip
  // stands under it.
  await expect.poll(() => reports, { timeout: 30_000 }).toEqual([chapterId]);
  await page.locator('[data-vz="login-dialog"]').waitFor();
  await atRest(page);
  const under = await scrollTop(page);
  await untilPageTime(page, (await pageTime(page)) + 1000);
  expect(await scrollTop(page)).toBe(under);
  await expect(autoButton(page)).toHaveText('停止滚动');
  await page.goBack();
  await expect(page.locator('[data-vz="login-dialog"]')).toHaveCount(0);
  await expect(autoButton(page)).toHaveText('自动滚动', { timeout: 30_000 });
  expect(await stripAtEnd(page)).toBe(true);
  await quiet(page);
  expect(reports).toEqual([chapterId]);
  const end = await scrollTop(page);
  await untilPageTime(page, (await pageTime(page)) + 500);
  expect(await scrollTop(page)).toBe(end);
});

test('auto-scroll is a named button the keyboard reaches; a key pauses it; the speed is remembered', async ({
  page,
}) => {
  const comic = await comicWithPages(page, DEVICE, 8);
  await openReader(page, comic, { deviceId: DEVICE });
  await reader(page).getByRole('button', { name: /^慢/ }).click();
  await expect(reader(page).locator('[data-vz="reader-speed"]')).toHaveText('16秒');

  await autoButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(autoButton(page)).toHaveText('停止滚动');
  const from = await scrollTop(page);
  await movedAt(page, from);
  // A key on the page: still, then on again 2 s after it.
  await strip(page).focus();
  const pressed = await pageTime(page);
  await page.keyboard.press('Shift');
  const stood = await scrollTop(page);
  expect((await movedAt(page, stood)) - pressed).toBeGreaterThanOrEqual(1900);
  // The menu is one key away; its control ends auto-scroll.
  await reader(page).getByRole('button', { name: '显示菜单' }).press('Enter');
  await expect.poll(() => menuAlpha(page)).toBe(1);
  await autoButton(page).press('Enter');
  await expect(autoButton(page)).toHaveText('自动滚动');

  await page.reload();
  await expect(reader(page)).toBeVisible();
  await atRest(page);
  await expect(reader(page).locator('[data-vz="reader-speed"]')).toHaveText('16秒');
});

for (const size of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
]) {
  test(`the menu's row at ${size.width}×${size.height}: every control whole, apart, clear of the header and footer`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const comic = await comicWithPages(page, DEVICE, 8);
    await openReader(page, comic, { deviceId: DEVICE });
    const boxes = await reader(page).evaluate((root) => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { name: el.textContent ?? '', top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      };
      const tools = [...root.querySelectorAll('[data-vz="reader-tools"] > *')].map(box);
      const header = box(root.querySelector('[data-vz="reader-header"]')!);
      const footer = box(root.querySelector('[data-vz="reader-footer"]')!);
      const column = root.getBoundingClientRect();
      return {
        tools,
        header,
        footer,
        left: column.left,
        right: column.right,
        buttons: root.querySelectorAll('[data-vz="reader-tools"] button').length,
      };
    });
    expect(boxes.buttons).toBe(4);
    for (const [i, t] of boxes.tools.entries()) {
      expect(t.left, t.name).toBeGreaterThanOrEqual(boxes.left - 0.5);
      expect(t.right, t.name).toBeLessThanOrEqual(boxes.right + 0.5);
      expect(t.bottom, t.name).toBeLessThanOrEqual(boxes.footer.top + 0.5);
      expect(t.top, t.name).toBeGreaterThanOrEqual(boxes.header.bottom - 0.5);
      for (const u of boxes.tools.slice(i + 1)) {
        const apart =
          t.right <= u.left + 0.5 ||
          u.right <= t.left + 0.5 ||
          t.bottom <= u.top + 0.5 ||
          u.bottom <= t.top + 0.5;
        expect(apart, `${t.name} and ${u.name} overlap`).toBe(true);
      }
    }
    for (const button of await reader(page).locator('[data-vz="reader-tools"] button').all()) {
      const b = (await button.boundingBox())!;
      expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
    }
    await shotAtRest(page, test.info().outputPath(`reader-menu-${size.width}x${size.height}.png`));
  });
}
