import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { button, launchBrowser, openApp, signIn, startService, type RunningService } from '../harness.ts';

// The new-consultation form's drop-down lists, tapped as early and as often as an impatient finger does.

const ITEM = 'Budi Santoso, S.H., M.H. · Rp150.000';
const item = (page: Page) => page.getByRole('menuitem', { name: ITEM, exact: true });

/** The list is open and stays open: it is there now and still there `ms` later. */
async function staysOpen(page: Page, ms = 600) {
  await item(page).waitFor({ timeout: 5000 });
  await page.waitForTimeout(ms);
  assert.equal(await item(page).count(), 1, 'the list closed by itself');
}

describe('drop-down lists in the browser', () => {
  let svc: RunningService;
  let browser: Browser;
  before(async () => {
    svc = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await svc?.stop();
  });

  it('opens on a tap the moment the form appears, and again right after a choice', async () => {
    const { token } = await signIn(svc, 'pemohon@arunda.test');
    const { ctx, page } = await openApp(browser, svc, token);
    try {
      await button(page, 'Mulai konsultasi').click();
      const field = button(page, 'Advokat');
      // No wait for the page to settle: the tap lands as soon as the field can take it.
      await field.click();
      await staysOpen(page);
      await item(page).click();
      assert.ok((await field.innerText()).includes(ITEM), 'the choice is shown in the field');
      // Opened again at once after the choice closed it.
      await field.click();
      await staysOpen(page);
    } finally {
      await ctx.close();
    }
  });
});
