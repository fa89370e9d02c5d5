import { expect, test } from '@playwright/test';
import { consentDialog } from './support/app';

// The consent dialog's code comes with a first launch only; a line lost just then says so, and
// the dialog is asked for again a moment later.
test('a first launch whose consent-dialog code cannot be fetched says so, then shows the dialog once it can', async ({
  page,
}) => {
  let blocked = true;
  await page.route('**/assets/protocol_dialog-*.js', (route) => (blocked ? route.abort() : route.continue()));
  await page.goto('/');
  await expect(page.getByText('网络出问题了，稍后再试吧！')).toBeVisible();
  await expect(consentDialog(page)).toHaveCount(0);
  blocked = false;
  await expect(consentDialog(page)).toBeVisible();
  await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(consentDialog(page)).toHaveCount(0);
});
