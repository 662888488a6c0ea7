import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Locator, Page } from 'playwright-core';
import { button, launchBrowser, openApp, press, shot, signIn, startService, visible, type Look, type RunningService } from '../harness.ts';

// Every form and the screens a designer looks at first, in both themes, as a user meets them: the
// keyboard's Enter and Tab, the browser's Back and Escape, the border's gap behind a floated label,
// the chosen state of each option, a switch row in line with the fields. Screenshots go to
// docs/screenshots as design-<what>-<look>.png.

const WELCOME = /Advokat terverifikasi,\s*siap mendampingi Anda\./;
const LOOKS: Look[] = ['light', 'dark'];

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true }).locator('visible=true');

/**
 * For a focused or filled field: the span of its border's top edge left open, and the span of its
 * floated label's text, both from the outline's left edge.
 */
async function gapAndLabel(input: Locator, label: string) {
  return input.evaluate((el, text) => {
    let box: HTMLElement | null = el as HTMLElement;
    let outline: HTMLElement | null = null;
    while (box && !outline) {
      box = box.parentElement;
      outline = box?.querySelector('[data-testid="text-input-outline"]') ?? null;
    }
    if (!outline || !box) throw new Error('no outline');
    const mask = getComputedStyle(outline).webkitMaskImage || getComputedStyle(outline).maskImage;
    const clear = '(?:transparent|rgba\\(0, 0, 0, 0\\))';
    const m = new RegExp(`${clear} ([\\d.]+)px, ${clear} ([\\d.]+)px`).exec(mask);
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    let node: Node | null;
    let rect: DOMRect | undefined;
    while ((node = walker.nextNode())) {
      if (node.textContent === text) {
        const r = document.createRange();
        r.selectNodeContents(node);
        rect = r.getBoundingClientRect();
        break;
      }
    }
    const o = outline.getBoundingClientRect();
    return {
      gap: m ? [Number(m[1]), Number(m[2])] : undefined,
      label: rect ? [rect.left - o.left, rect.right - o.left] : undefined,
      labelMiddle: rect ? rect.top + rect.height / 2 - o.top : undefined,
    };
  }, label);
}

async function assertGap(input: Locator, label: string) {
  // The label takes a moment to float up onto the border.
  let got = await gapAndLabel(input, label);
  for (let i = 0; i < 30; i++) {
    await input.page().waitForTimeout(60);
    const next = await gapAndLabel(input, label);
    const still = JSON.stringify(next) === JSON.stringify(got);
    got = next;
    if (still && got.gap && got.labelMiddle !== undefined && Math.abs(got.labelMiddle) < 3) break;
  }
  const { gap, label: text, labelMiddle } = got;
  assert.ok(gap, `${label}: the border has no gap`);
  assert.ok(text, `${label}: no floated label`);
  // The label sits on the border line, and the gap holds all of its text with a little air only.
  assert.ok(Math.abs(labelMiddle!) < 3, `${label}: label middle ${labelMiddle} is not on the border`);
  // Within a pixel or two: the gap is measured from the font, the label drawn by the browser.
  assert.ok(gap[0] <= text[0] + 2 && gap[1] >= text[1] - 2, `${label}: gap ${gap} does not hold the label ${text}`);
  assert.ok(gap[1] - gap[0] <= text[1] - text[0] + 16, `${label}: gap ${gap} is far wider than the label ${text}`);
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
    it('the account forms: the gap behind the label, Tab from field to field, Enter sends, Back closes the form', async () => {
      const { ctx, page } = await openApp(browser, svc, undefined, look);
      try {
        await press(button(page, 'Masuk'));
        await field(page, 'Email').fill('pemohon@arunda.test');
        await field(page, 'Password').click();
        await assertGap(field(page, 'Email'), 'Email');
        await assertGap(field(page, 'Password'), 'Password');
        await shot(page, `design-login-${look}.png`, 400);

        // The leading icon is no stop of its own: Tab goes from one field straight to the next.
        await field(page, 'Email').focus();
        await page.keyboard.press('Tab');
        assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.outerHTML.slice(0, 300)), 'Password');
        // Enter in the last field sends the form: the service's refusal comes back as a toast.
        await page.keyboard.type('bukan-password-nya');
        await page.keyboard.press('Enter');
        await visible(page, /salah/i).first().waitFor({ timeout: 10_000 });
        assert.equal(await field(page, 'Password').getAttribute('autocomplete'), 'current-password');

        // The browser's Back closes the form, as the phone's back button does, and stays in the app.
        await page.goBack();
        await visible(page, WELCOME).waitFor();
        await page.getByText('Selamat datang', { exact: true }).waitFor({ state: 'detached' });
        // The welcome page fades back in place; a tap lands once it is drawn.
        await page.waitForTimeout(400);

        await press(button(page, 'Daftar sebagai pemohon'));
        await field(page, 'Nama lengkap (sesuai KTP)').fill('Rina Kartika');
        await field(page, 'Email').click();
        await assertGap(field(page, 'Nama lengkap (sesuai KTP)'), 'Nama lengkap (sesuai KTP)');
        assert.equal(await field(page, 'Password').getAttribute('autocomplete'), 'new-password');
        await shot(page, `design-register-client-${look}.png`, 400);
        await page.goBack();
        await visible(page, WELCOME).waitFor();
        await page.getByText('Daftar pemohon', { exact: true }).waitFor({ state: 'detached' });
        await page.waitForTimeout(400);

        await press(button(page, 'Anda advokat? Daftar di sini'));
        await field(page, 'Nama lengkap & gelar').fill('Andi Wijaya, S.H.');
        await field(page, 'Nomor anggota advokat').click();
        assert.equal(await field(page, 'Password').getAttribute('autocomplete'), 'new-password');
        await shot(page, `design-register-advocate-${look}.png`, 400);
        await page.goBack();
        await visible(page, WELCOME).waitFor();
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
        await press(button(page, 'Advokat'));
        await page.getByRole('menuitem', { name: 'Budi Santoso, S.H., M.H. · Rp150.000', exact: true }).click();
        await field(page, 'Ceritakan masalah Anda').fill('Perusahaan menahan ijazah asli saya setelah saya mengundurkan diri.');
        await shot(page, `design-new-paid-${look}.png`, 600);
        const paid = page.getByRole('radio', { name: /^Berbayar/ }).locator('visible=true');
        const free = page.getByRole('radio', { name: /^Gratis/ }).locator('visible=true');
        assert.equal(await paid.getAttribute('aria-checked'), 'true');
        await press(free);
        assert.equal(await free.getAttribute('aria-checked'), 'true');
        assert.equal(await paid.getAttribute('aria-checked'), 'false');
        await shot(page, `design-new-free-${look}.png`, 600);
        await page.goBack();
        await visible(page, /^Halo, /).waitFor();
        await page.getByText('Jenis konsultasi', { exact: true }).waitFor({ state: 'detached' });

        await press(button(page, 'Konsultasi'));
        await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="tile-number"]')].some((n) => n.getBoundingClientRect().width > 0), undefined, { timeout: 10_000 });
        await page.waitForTimeout(1200);
        // The counterpart's name has the tile's line to itself: none is cut short.
        const cut = await page.locator('[data-testid="tile-number"]').evaluateAll((els) =>
          els.filter((n) => n.getBoundingClientRect().width > 0 && n.getBoundingClientRect().top < innerHeight).map((n) => {
            const tile = n.closest('[aria-label]') as HTMLElement;
            const label = tile.getAttribute('aria-label') ?? '';
            const name = [...tile.querySelectorAll<HTMLElement>('div[dir="auto"]')].find((t) => t.innerText.length > 3 && label.startsWith(t.innerText + ', '))!;
            // The number on one line: no taller than its own line height.
            return { name: name.innerText, cut: name.scrollWidth > name.clientWidth + 1, numberOneLine: n.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(n).fontSize) };
          }),
        );
        assert.ok(cut.length > 0);
        for (const t of cut) {
          assert.ok(!t.cut, `${t.name} is cut short`);
          assert.ok(t.numberOneLine, `the number beside ${t.name} breaks`);
        }
        await shot(page, `design-list-${look}.png`, 600);

        await press(button(page, 'Profil'));
        await visible(page, 'Mode gelap').waitFor();
        const sw = page.getByRole('switch', { name: 'Mode gelap' });
        assert.equal(await sw.getAttribute('aria-checked'), look === 'dark' ? 'true' : 'false');
        await shot(page, `design-profile-${look}.png`, 600);
        await press(button(page, 'Data diri'));
        await field(page, 'Nomor WhatsApp').click();
        await assertGap(field(page, 'Nama lengkap'), 'Nama lengkap');
        await shot(page, `design-edit-me-${look}.png`, 600);
        await page.goBack();
        await visible(page, 'Mode gelap').waitFor();
        await page.waitForTimeout(400);
        await press(button(page, 'Ganti password'));
        await field(page, 'Password lama').fill('rahasia-lama');
        await field(page, 'Password baru (min. 8 karakter)').click();
        await shot(page, `design-change-password-${look}.png`, 600);
        await page.goBack();
        await visible(page, 'Mode gelap').waitFor();
      } finally {
        await ctx.close();
      }
    });

    it('advocate: home, the withdrawal dialog closed by Escape and by Back, the consultant form', async () => {
      const { token } = await signIn(svc, 'advokat@arunda.test');
      const { ctx, page } = await openApp(browser, svc, token, look);
      try {
        await visible(page, /^Tarif Rp/).waitFor();
        await shot(page, `design-home-advocate-${look}.png`, 1500);
        await press(button(page, 'Profil'));
        await press(button(page, 'Saldo & WD'));
        await visible(page, 'Saldo bisa ditarik').waitFor({ timeout: 10_000 });

        await press(button(page, 'Tarik saldo'));
        await field(page, 'Jumlah').click();
        await assertGap(field(page, 'Jumlah'), 'Jumlah');
        await shot(page, `design-withdraw-dialog-${look}.png`, 600);
        await page.keyboard.press('Escape');
        await field(page, 'Jumlah').waitFor({ state: 'detached' });
        await visible(page, 'Saldo bisa ditarik').waitFor();
        await page.waitForTimeout(500);

        await press(button(page, 'Tarik saldo'));
        await field(page, 'Jumlah').waitFor();
        await page.goBack();
        await field(page, 'Jumlah').waitFor({ state: 'detached' });
        // Back closed the dialog only: the wallet is still the page on top.
        await visible(page, 'Saldo bisa ditarik').waitFor();
        await page.waitForTimeout(500);
        await page.goBack();
        await visible(page, 'Mode gelap').waitFor();
        await page.getByText('Saldo bisa ditarik', { exact: true }).waitFor({ state: 'detached' });

        await press(button(page, 'Profil konsultan'));
        await field(page, 'Bidang keahlian').click();
        // The switch row's title lines up with the fields above it.
        const fieldLeft = (await field(page, 'Atas nama').evaluate((el) => {
          let n: HTMLElement | null = el as HTMLElement;
          while (n && !n.querySelector('[data-testid="text-input-outline"]')) n = n.parentElement;
          return n!.querySelector('[data-testid="text-input-outline"]')!.getBoundingClientRect().left;
        })) as number;
        const title = await page.getByText('Buka layanan konsultasi', { exact: true }).locator('visible=true').boundingBox();
        assert.ok(title);
        assert.ok(Math.abs(title.x - fieldLeft) <= 1, `switch row title at ${title.x}, fields at ${fieldLeft}`);
        await page.getByText('Buka layanan konsultasi', { exact: true }).scrollIntoViewIfNeeded();
        await shot(page, `design-edit-consultant-${look}.png`, 600);
      } finally {
        await ctx.close();
      }
    });
  });
}
