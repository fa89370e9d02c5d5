// A page closed before its answer came ends its request: the line is free for what is on screen.
import { expect, type Page, type Request, type Route, test } from '@playwright/test';
import { launchApp } from './support/app';
import { atRest } from './support/settle';

const ANDROID_ID = 'e2e-leaving-device';
const DETAIL = '**/vezedoz/cartoon/detail';
const isDetail = (request: Request) => request.url().endsWith('/vezedoz/cartoon/detail');
const detailPage = (page: Page) => page.locator('[data-vz="detail-page"]');

test('a comic closed before its answer ends its request; opened again, it is asked for afresh', async ({
  page,
}) => {
  await launchApp(page, { config: { androidId: ANDROID_ID } });
  const tile = page.locator('[data-vz="home-page"] [data-section="girlChannel"] .vz-tile').first();
  await expect(tile).toBeVisible();

  // The answer never comes while the page is open.
  const held: Route[] = [];
  await page.route(DETAIL, (route) => {
    held.push(route);
  });
  const asked = page.waitForRequest(isDetail);
  const ended = page.waitForEvent('requestfailed', { predicate: isDetail, timeout: 15_000 }).catch(() => {
    throw new Error('closing the page left its request on the line');
  });
  await atRest(page);
  await tile.click();
  const first = await asked;
  await expect(detailPage(page)).toBeVisible();
  await atRest(page);
  await page.goBack();
  expect(await ended).toBe(first);
  await expect(detailPage(page)).toHaveCount(0);
  expect(held).toHaveLength(1);

  await page.unroute(DETAIL);
  const again = page.waitForRequest(isDetail);
  await atRest(page);
  await tile.click();
  expect(await again).not.toBe(first);
  await expect(detailPage(page).locator('[data-vz="detail-chapter"]').first()).toBeVisible();
});
