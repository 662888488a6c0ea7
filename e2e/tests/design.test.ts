import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { button, launchBrowser, openApp, shot, signIn, startService, visible, type Look, type RunningService } from '../harness.ts';

// Every form and the screens a designer looks at first, in both themes, as a user meets them: the
// keyboard's Enter, the browser's Back and Escape, the outline around a floated label, the chosen
// state of each option. Screenshots go to docs/screenshots as design-<what>-<look>.png.

const WELCOME = /Advokat terverifikasi,\s*siap mendampingi Anda\./;
const LOOKS: Look[] = ['light', 'dark'];

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true }).locator('visible=true');

/** Waits until the element holds still between two frames (a page transition has ended), then clicks it. */
async function press(l: Locator) {
  await l.waitFor();
  let box = await l.boundingBox();
  for (let i = 0; i < 40; i++) {
    await l.page().waitForTimeout(50);
    const next = await l.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  assert.ok(box);
  await l.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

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

for (const look of LOOKS) {
  describe(`signed out, ${look}`, () => {
    it('the account forms: focused and filled fields', async () => {
      const { ctx, page } = await openApp(browser, svc, undefined, look);
      try {
        await press(button(page, 'Masuk'));
        await field(page, 'Email').fill('pemohon@arunda.test');
        await field(page, 'Password').click();
        await shot(page, `design-login-${look}.png`, 400);

        await page.goBack();
        await visible(page, WELCOME).waitFor();
        await press(button(page, 'Daftar sebagai pemohon'));
        await field(page, 'Nama lengkap (sesuai KTP)').fill('Rina Kartika');
        await field(page, 'Email').click();
        await shot(page, `design-register-client-${look}.png`, 400);

        await page.goBack();
        await visible(page, WELCOME).waitFor();
        await press(button(page, 'Anda advokat? Daftar di sini'));
        await field(page, 'Nama lengkap & gelar').fill('Andi Wijaya, S.H.');
        await field(page, 'Nomor anggota advokat').click();
        await shot(page, `design-register-advocate-${look}.png`, 400);
      } finally {
        await ctx.close();
      }
    });
  });

  describe(`signed in, ${look}`, () => {
    it('client: the new-consultation form with each kind chosen, the tiles, the profile and its forms', async () => {
      const { token } = await signIn(svc, 'pemohon@arunda.test');
      const { ctx, page } = await openApp(browser, svc, token, look);
      try {
        await shot(page, `design-home-client-${look}.png`, 1500);
        await press(button(page, 'Mulai konsultasi'));
        await visible(page, 'Jenis konsultasi').waitFor({ timeout: 10_000 });
        await field(page, 'Ceritakan masalah Anda').click();
        await shot(page, `design-new-paid-${look}.png`, 400);
        await press(page.getByRole('radio', { name: /^Gratis/ }).locator('visible=true'));
        await shot(page, `design-new-free-${look}.png`, 600);
        await page.goBack();

        await press(button(page, 'Konsultasi'));
        await shot(page, `design-list-${look}.png`, 1500);

        await press(button(page, 'Profil'));
        await visible(page, 'Mode gelap').waitFor();
        await shot(page, `design-profile-${look}.png`, 600);
        await press(button(page, 'Data diri'));
        await field(page, 'Nomor WhatsApp').click();
        await shot(page, `design-edit-me-${look}.png`, 600);
        await page.goBack();
        await press(button(page, 'Ganti password'));
        await field(page, 'Password lama').fill('rahasia-lama');
        await field(page, 'Password baru (min. 8 karakter)').click();
        await shot(page, `design-change-password-${look}.png`, 600);
        await page.goBack();
      } finally {
        await ctx.close();
      }
    });

    it('advocate: home, the withdrawal dialog, the consultant form', async () => {
      const { token } = await signIn(svc, 'advokat@arunda.test');
      const { ctx, page } = await openApp(browser, svc, token, look);
      try {
        await shot(page, `design-home-advocate-${look}.png`, 1500);
        await press(button(page, 'Profil'));
        await press(button(page, 'Saldo & WD'));
        await visible(page, 'Saldo bisa ditarik').waitFor({ timeout: 10_000 });
        await press(button(page, 'Tarik saldo'));
        await field(page, 'Jumlah').click();
        await shot(page, `design-withdraw-dialog-${look}.png`, 600);
        await page.keyboard.press('Escape');
        await page.goBack();
        await press(button(page, 'Profil konsultan'));
        await field(page, 'Bidang keahlian').click();
        await shot(page, `design-edit-consultant-${look}.png`, 600);
      } finally {
        await ctx.close();
      }
    });
  });
}
