import { expect, type Page, type Request, test } from '@playwright/test';
import { launchApp } from './support/app';

// What a returning reader's browser keeps: hashed chunks for good, whatever encoding they came in,
// the app's own pictures for a week; the page itself carries its security policy, and the app runs
// under it without a single violation.

const firstCover = (page: Page) => page.locator('[data-home-cover] img.vz-netimg-loaded').first();

test.describe('caching and security headers', () => {
  test('a hashed chunk is immutable in every encoding', async ({ page }) => {
    const html = await (await page.request.get('/')).text();
    const entry = /<script[^>]+src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeTruthy();
    for (const encoding of ['br', 'gzip']) {
      const res = await page.request.get(entry!, { headers: { 'accept-encoding': encoding } });
      expect(res.status()).toBe(200);
      const headers = res.headers();
      expect(headers['content-encoding']).toBe(encoding);
      expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(headers.vary).toContain('accept-encoding');
      expect(headers['x-content-type-options']).toBe('nosniff');
    }
    const icon = await page.request.get('/assets/images/app_icon.png');
    expect(icon.headers()['cache-control']).toContain('max-age=604800');
    expect(icon.headers().etag).toBeTruthy();
  });

  test('a warm start sends no revalidation before the first cover, and the policy is never violated', async ({
    page,
    context,
  }) => {
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const pageAnswer = page.waitForResponse((r) => r.request().resourceType() === 'document');
    await launchApp(page, { config: { androidId: 'e2e-caching-device' } });
    const headers = (await pageAnswer).headers();
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-frame-options']).toBe('DENY');
    await expect(firstCover(page)).toBeVisible();

    // The second load in the same browser: everything but the page itself comes from the cache
    // or is asked for anew (API), never revalidated.
    const second = await context.newPage();
    const requests: Request[] = [];
    second.on('request', (r) => requests.push(r));
    await second.goto('/');
    await expect(firstCover(second)).toBeVisible();
    const revalidated: string[] = [];
    for (const r of requests) {
      if (r.resourceType() === 'document') continue;
      const sent = await r.allHeaders();
      const status = (await r.response())?.status();
      if (sent['if-none-match'] || sent['if-modified-since'] || status === 304) revalidated.push(r.url());
    }
    expect(revalidated).toEqual([]);

    // The detail page too, under the same policy.
    await second.locator('[data-home-cover]').first().click();
    await expect(second.locator('[data-vz="detail-footer"]')).toBeVisible();
    for (const p of [page, second])
      expect(
        await p.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
      ).toEqual([]);
  });
});
