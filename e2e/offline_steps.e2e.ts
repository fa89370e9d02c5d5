import { expect, type Page, test } from '@playwright/test';
import { launchApp, tabBar } from './support/app';
import { filesLeftToKeep } from './support/offline';
import { atRest } from './support/settle';

// The offline worker keeps the app's files only while no screen waits for an answer: the page
// tells it when one does, and when the answer is in.
test.use({ serviceWorkers: 'allow' });

function workerSeesLineBusy(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const worker = navigator.serviceWorker?.controller;
        if (!worker) return reject(new Error('no offline worker controls the page'));
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve((event.data as { busy: boolean }).busy);
        worker.postMessage({ type: 'line-state' }, [channel.port2]);
      }),
  );
}

test('a screen waiting for its answer holds the worker back until the answer is in; then it keeps everything, which the welfare tab then shows', async ({
  page,
}) => {
  await launchApp(page, { config: { androidId: 'e2e-offline-steps' } });
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller))).toBe(true);
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/vezedoz/cartoon/detail', async (route) => {
    await released;
    await route.continue();
  });
  const detailAsked = page.waitForRequest('**/vezedoz/cartoon/detail');
  await page.locator('[data-vz="home-page"] .vz-tile').first().click();
  await detailAsked;
  await expect.poll(() => workerSeesLineBusy(page)).toBe(true);
  release();
  await expect(page.locator('[data-vz="detail-page"] .vz-detail-title')).not.toBeEmpty();
  await expect.poll(() => workerSeesLineBusy(page)).toBe(false);
  await expect.poll(() => filesLeftToKeep(page), { timeout: 30_000 }).toBe(0);

  // The welfare tab's large picture was among the first kept: its first show takes it from there.
  await page.goto('/');
  await atRest(page);
  const background = page.waitForResponse('**/assets/images/bg_welfare.png');
  await tabBar(page).getByRole('tab', { name: '福利' }).click();
  expect((await background).fromServiceWorker()).toBe(true);
  await expect(page.locator('[data-vz="welfare-page"] .vz-welfare-bg')).toBeVisible();
});
