import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { button, clientSuite, openApp } from '../harness.ts';

// A page opened in the browser fades in from the frame that first shows it, over the page it covers,
// which fades out and stays out while covered (the pages are transparent over one background, so a
// page left drawn below would show through); going back brings the page below in again and leaves
// nothing animated behind. The running session's chat is made ahead, out of sight, once the home
// has come in: it is laid out but drawn only from its opening.

const RUNNING_CARD = 'Budi Santoso, S.H., M.H., Sesi berlangsung';

interface Frame {
  /**
   * Stack pages in the document, bottom first: computed opacity, running animations, whether it can be
   * seen at all, and whether it is drawn (at any opacity).
   */
  pages: Array<{ opacity: number; moving: number; seen: boolean; drawn: boolean }>;
  /** The chat's composer is on the top page (its record is in). */
  content: boolean;
}

/**
 * Records every frame from now on, as drawn: the sample is taken after the frame's animation callbacks
 * and layout (a resize observer's turn, which a sentinel resized in every frame brings on), before
 * its paint.
 */
function record(page: Page) {
  return page.evaluate(() => {
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    const sentinel = document.createElement('div');
    sentinel.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden;pointer-events:none';
    document.body.appendChild(sentinel);
    new ResizeObserver(() => {
      const pages = [...document.querySelectorAll<HTMLElement>('[data-testid="stack-page"]')];
      const top = pages[pages.length - 1];
      frames.push({
        pages: pages.map((p) => ({
          opacity: Number(getComputedStyle(p).opacity),
          moving: p.getAnimations().length,
          seen: p.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
          drawn: p.checkVisibility({ visibilityProperty: true }),
        })),
        content: top?.querySelector('[placeholder="Tulis pesan…"]') != null,
      });
    }).observe(sentinel);
    let n = 0;
    const tick = () => {
      sentinel.style.width = `${(++n % 2) + 1}px`;
      if (frames.length < 400) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

describe('page transitions in the browser', () => {
  const suite = clientSuite();

  it('fades a page in from its first frame over a page that fades out, and back', async () => {
    const { page, ctx, errors } = await openApp(suite.browser, suite.svc, suite.token);
    try {
      const card = page.locator(`[aria-label="${RUNNING_CARD}"]`).locator('visible=true').first();
      // The chat is made ahead once the home's entrance is over.
      await page.waitForFunction(() => {
        const pages = [...document.querySelectorAll('[data-testid="stack-page"]')];
        return pages.length === 2 && pages[1].querySelector('[placeholder="Tulis pesan…"]') !== null;
      });
      await page.waitForTimeout(300);
      for (const round of [1, 2]) {
        await record(page);
        await card.click();
        await button(page, 'Kembali').waitFor();
        await page.waitForTimeout(900);
        const opened = await frames(page);
        if (round === 1) {
          // Made ahead: before the tap the chat stood in the stack, laid out, not drawn.
          const ahead = opened.filter((f) => f.pages.length === 2 && !f.pages[1].drawn);
          assert.ok(ahead.length > 0 && ahead.every((f) => f.content && f.pages[0].seen), 'round 1: the chat was made ahead, out of sight');
        }
        const two = opened.filter((f) => f.pages.length === 2 && f.pages[1].drawn);
        assert.ok(two.length > 0, `round ${round}: the page was opened over the home`);
        // The first frame that draws the new page already runs its entrance, whatever the stack's own
        // animation (which starts two frames later, from script) is doing.
        assert.ok(two[0].pages[1].moving > 0, `round ${round}: the new page moves from its first frame`);
        assert.ok(two.some((f) => f.content), `round ${round}: the record came in`);
        // Settled: the new page plainly, the home out of sight beneath it.
        const settled = two[two.length - 1];
        assert.deepEqual(settled.pages[1], { opacity: 1, moving: 0, seen: true, drawn: true }, `round ${round}: the new page is at rest`);
        assert.equal(settled.pages[0].seen, false, `round ${round}: the covered home does not show through`);
        // Until the stack takes the covered page off the screen, it stays faded out.
        const covered = two.slice(two.findIndex((f) => f.pages[0].opacity === 0));
        assert.ok(covered.length > 0 && covered.every((f) => !f.pages[0].seen), `round ${round}: once faded out, the home stays out of sight`);
        assert.ok(
          two.some((f) => f.pages[0].opacity > 0 && f.pages[0].opacity < 1),
          `round ${round}: the home fades out rather than vanishing`,
        );

        await record(page);
        await button(page, 'Kembali').click();
        await page.getByText(/^Halo, /).locator('visible=true').first().waitFor();
        await page.waitForTimeout(900);
        const back = await frames(page);
        const returning = back.filter((f) => f.pages.length === 2 && f.pages[0].seen);
        assert.ok(returning.some((f) => f.pages[0].opacity > 0 && f.pages[0].opacity < 1), `round ${round}: the home fades back in`);
        // It comes back from out of sight: no frame draws it whole and then fades it again.
        const opacities = returning.map((f) => f.pages[0].opacity);
        assert.ok(
          opacities.every((o, i) => i === 0 || o >= opacities[i - 1] - 1e-6),
          `round ${round}: the home's return only brightens (${opacities.map((o) => o.toFixed(2)).join(' ')})`,
        );
        assert.deepEqual(back[back.length - 1].pages, [{ opacity: 1, moving: 0, seen: true, drawn: true }], `round ${round}: only the home is left, at rest`);
      }
      assert.deepEqual(errors, []);
    } finally {
      await ctx.close();
    }
  });
});
