import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { button, chooseTab, DEMO_PASSWORD, launchBrowser, openApp, phone, press, signIn, startService, type RunningService } from '../harness.ts';

// The bubble bar of the signed-in shell in the web build against the real service: after a tap on
// another tab the bubble glides there through the space between the two slots and comes to rest on
// the new one.

const CLIENT = 'pemohon@arunda.test';

interface Sample {
  t: number;
  x: number;
  /** Centre of the bar's notch: the middle of the strip that carries it. */
  notch: number;
}

/** The horizontal centre of an element on the page. */
async function centre(page: Page, testId: string): Promise<number> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, testId);
  return box.x + box.width / 2;
}

/** Records the bubble's centre at every frame from now on, and the time of the next click. */
function track(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __glide: { samples: Sample[]; tap: number } };
    const rec = { samples: [] as Sample[], tap: 0 };
    w.__glide = rec;
    addEventListener('click', () => (rec.tap ||= performance.now()), { capture: true, once: true });
    const bubble = document.querySelector<HTMLElement>('[data-testid="nav-bubble"]')!;
    const strip = document.querySelector<HTMLElement>('[data-testid="notch-strip"]')!;
    const frame = (t: number) => {
      const r = bubble.getBoundingClientRect();
      const n = strip.getBoundingClientRect();
      rec.samples.push({ t, x: r.left + r.width / 2, notch: n.left + n.width / 2 });
      if (rec.samples.length < 600) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/** An entrance item of the home, as the page saw it put in. */
interface Placed {
  /** When it was put in the page, and in which animation frame. */
  at: number;
  frame: number;
  /** The delay its entrance was given, in ms. */
  delay: number;
  /** The name of the card inside. */
  name: string;
}

/** An entrance that ran to its end: when its item was put in, when it ended, and whether it was out of sight then. */
interface Ended {
  made: number;
  ended: number;
  out: boolean;
}

/**
 * For `openApp`'s `init`, from the first script on: every entrance item outside a hidden tab as it is
 * put in the page (`__placed`), and every entrance that ends, with whether its item lay outside the
 * window then: below the fold, or beyond the edge of a row that scrolls (`__ends`).
 */
function recordEntrances() {
  const w = window as unknown as { __placed: Placed[]; __ends: Ended[] };
  w.__placed = [];
  w.__ends = [];
  let frame = 0;
  const tick = () => {
    frame++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const made = new WeakMap<Element, number>();
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes)
        if (n instanceof Element)
          for (const el of [n, ...n.querySelectorAll('[data-testid="reveal"]')]) {
            if (el.getAttribute('data-testid') !== 'reveal') continue;
            const at = performance.now();
            made.set(el, at);
            if (el.closest('[aria-hidden="true"]')) continue;
            const name = el.querySelector('[aria-label]')?.getAttribute('aria-label') ?? '';
            w.__placed.push({ at, frame, delay: parseFloat((el as HTMLElement).style.animationDelay), name });
          }
  }).observe(document, { childList: true, subtree: true });
  addEventListener(
    'animationend',
    (e) => {
      const el = e.target as Element;
      if (el.getAttribute('data-testid') !== 'reveal' || el.closest('[aria-hidden="true"]')) return;
      // The part of the window that its clipping ancestors (the list, a row that scrolls) leave it.
      let { top, bottom, left, right } = { top: 0, bottom: innerHeight, left: 0, right: innerWidth };
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        const c = a.getBoundingClientRect();
        [top, bottom, left, right] = [Math.max(top, c.top), Math.min(bottom, c.bottom), Math.max(left, c.left), Math.min(right, c.right)];
      }
      const r = el.getBoundingClientRect();
      const out = r.top >= bottom || r.bottom <= top || r.left >= right || r.right <= left;
      w.__ends.push({ made: made.get(el) ?? NaN, ended: performance.now(), out });
    },
    { capture: true },
  );
}

/** Waits until the home's data is in (its section shows the count) and every entrance has run to its end, leaving its item plain. */
async function entranceOver(page: Page) {
  await page.getByTestId('section-count').locator('visible=true').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-entrance="css"]').length === 0, undefined, { timeout: 10_000 });
}

describe('the bubble bar in the browser', () => {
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

  it('glides the bubble between the two slots after a tap and rests it on the new one', async () => {
    const ctx = await phone(browser);
    // tsx wraps named functions in a helper of its own; functions handed to the page carry calls to it.
    await ctx.addInitScript('globalThis.__name ??= (f) => f;');
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(svc.url + '/');
    await button(page, 'Masuk').click();
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill(CLIENT);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO_PASSWORD);
    await button(page, 'Masuk').click();
    await page.locator('[aria-pressed="true"][aria-label="Beranda"]').waitFor({ timeout: 15_000 });
    // The bar settles before the tap: the bubble rests on the first slot.
    await page.waitForTimeout(1000);
    const from = await centre(page, 'nav-slot-0');
    const to = await centre(page, 'nav-slot-1');
    assert.ok(to - from > 50, `slots at ${from} and ${to}`);
    assert.ok(Math.abs((await centre(page, 'nav-bubble')) - from) < 1, 'the bubble rests on Beranda before the tap');

    await track(page);
    await button(page, 'Konsultasi').click();
    await page.locator('[aria-pressed="true"][aria-label="Konsultasi"]').waitFor();
    // What the glide animates in the bar, while it runs: only what the compositor moves without the
    // page's thread. (The labels' colours cross over as CSS transitions of their own, two small texts;
    // the newly shown tab plays its own entrance.)
    const animated = await page.evaluate(() => {
      const bar = document.querySelector('[data-testid="bubble-nav"]')!;
      return document
        .getAnimations()
        .filter((a) => !(a instanceof CSSTransition))
        .map((a) => a.effect as KeyframeEffect | null)
        .filter((e) => e?.target && bar.contains(e.target))
        .flatMap((e) => e!.getKeyframes().flatMap((k) => Object.keys(k)));
    });
    const properties = [...new Set(animated)].filter((k) => !['offset', 'computedOffset', 'easing', 'composite'].includes(k)).sort();
    assert.ok(properties.length > 0, 'the glide runs as animations');
    assert.deepEqual(properties.filter((k) => k !== 'transform' && k !== 'opacity'), [], `animated: ${properties.join(', ')}`);
    // Long enough for the whole glide, whatever the machine's pace.
    await page.waitForFunction(
      () => {
        const s = (window as unknown as { __glide: { samples: Sample[] } }).__glide.samples;
        return s.length > 10 && s.slice(-10).every((p) => p.x === s[s.length - 1].x) && s[s.length - 1].x !== s[0].x;
      },
      undefined,
      { timeout: 10_000, polling: 100 },
    );
    const { samples, tap } = await page.evaluate(() => (window as unknown as { __glide: { samples: Sample[]; tap: number } }).__glide);
    assert.ok(tap > 0, 'the tap was seen');

    // Mid-glide: half-way in time between the first frame that moved and the first that rested.
    const start = samples.findIndex((s) => Math.abs(s.x - from) >= 0.5);
    const end = samples.findIndex((s, i) => i > start && Math.abs(s.x - to) < 0.5);
    assert.ok(start > 0 && end > start, `the bubble moved and arrived (frames ${start}..${end} of ${samples.length})`);
    const midTime = (samples[start].t + samples[end].t) / 2;
    const mid = samples.slice(start, end).reduce((a, b) => (Math.abs(b.t - midTime) < Math.abs(a.t - midTime) ? b : a));
    assert.ok(mid.x > from + 1 && mid.x < to - 1, `mid-glide the bubble is at ${mid.x}, not strictly between ${from} and ${to}`);
    // Every frame of the way lies within the two centres: no overshoot past either slot.
    for (const s of samples.slice(start, end)) assert.ok(s.x >= from - 0.5 && s.x <= to + 0.5, `a frame at ${s.x}`);
    // The notch travels with the bubble, under it in every frame, from before the tap to after the rest.
    for (const s of samples) assert.ok(Math.abs(s.notch - s.x) < 1, `at ${s.t.toFixed(0)} ms the notch is at ${s.notch}, the bubble at ${s.x}`);

    // After the glide it rests on the new slot, which is the chosen one.
    await page.waitForTimeout(600);
    assert.ok(Math.abs((await centre(page, 'nav-bubble')) - to) < 1, 'the bubble rests on Konsultasi');
    assert.equal(await page.locator('[data-testid^="nav-slot-"][aria-pressed="true"]').getAttribute('data-testid'), 'nav-slot-1');
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('draws the bar whole from the first frame that shows it', async () => {
    const { ctx, page, errors } = await openApp(browser, svc, (await signIn(svc, CLIENT)).token, 'light', {
      // Every frame from the first script on, before it is drawn: is the bar there, and with what in it.
      init: () => {
        const w = window as unknown as { __bar: string[] };
        w.__bar = [];
        const frame = () => {
          const bar = document.querySelector('[data-testid="bubble-nav"]');
          if (bar) w.__bar.push(['notch-painter', 'nav-bubble'].filter((id) => bar.querySelector(`[data-testid="${id}"]`) !== null).join(' '));
          if (w.__bar.length < 30) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
    });
    await page.waitForFunction(() => (window as unknown as { __bar: string[] }).__bar.length >= 30);
    const frames = await page.evaluate(() => (window as unknown as { __bar: string[] }).__bar);
    assert.deepEqual([...new Set(frames)], ['notch-painter nav-bubble'], 'the notched bar and its bubble in every frame of the bar');
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it("plays the home page's entrance once: back from another tab its items are in place at once", async () => {
    const { ctx, page, errors } = await openApp(browser, svc, (await signIn(svc, CLIENT)).token);
    const home = page.locator('[data-testid="reveal"]').locator('visible=true');
    await button(page, 'Mulai konsultasi').waitFor();
    // The list's items are counted once the home's data is in and the first showing's entrance is over.
    await entranceOver(page);
    const items = await home.count();
    assert.ok(items >= 3, `${items} entrance items on the home page`);

    for (const tab of ['Konsultasi', 'Beranda'] as const) await chooseTab(page, tab);
    // Right after the return: nothing replays, nothing is waiting for its turn, everything is opaque.
    const moving = await home.evaluateAll((els) =>
      els.filter((e) => e.getAnimations().length > 0 || e.hasAttribute('data-entrance') || getComputedStyle(e).opacity !== '1').length,
    );
    assert.equal(moving, 0);
    assert.equal(await home.count(), items);
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('plays the entrance of the items in sight and ends those outside the window once they are placed', async () => {
    const { ctx, page, errors } = await openApp(browser, svc, (await signIn(svc, CLIENT)).token, 'light', { init: recordEntrances });
    await entranceOver(page);
    const ends = await page.evaluate(() => (window as unknown as { __ends: Ended[] }).__ends);
    const took = (out: boolean) => ends.filter((e) => e.out === out).map((e) => e.ended - e.made);
    // The home's list (the demo client's consultations and the advocates) reaches below the window.
    assert.ok(took(true).length >= 2 && took(false).length >= 3, `entrances ended in sight ${took(false).length}, outside ${took(true).length}`);
    // An entrance takes 560 ms and more; one outside the window ends within frames of its item being placed.
    for (const ms of took(true)) assert.ok(ms < 300, `an entrance outside the window ended ${ms.toFixed(0)} ms after its item was placed`);
    for (const ms of took(false)) assert.ok(ms >= 450, `an entrance in sight ended after ${ms.toFixed(0)} ms`);
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('makes the home in steps, each item starting its entrance on its turn of its cascade', async () => {
    const { token } = await signIn(svc, CLIENT);
    const advocates = ((await (await fetch(`${svc.url}/api/consultants`, { headers: { authorization: 'Bearer ' + token } })).json()) as Array<{ name: string }>).map((a) => a.name);
    const { ctx, page, errors } = await openApp(browser, svc, token, 'light', { init: recordEntrances });
    await entranceOver(page);
    const made = await page.evaluate(() => (window as unknown as { __placed: Placed[] }).__placed);
    // The hero and the categories come with the page; then the cards of the client's open
    // consultations, then the advocates' cards, each group counting its turns from its first.
    assert.deepEqual(made.slice(0, 2).map((m) => m.name), ['Mulai konsultasi', 'Pidana']);
    const [hero, categories] = made;
    const data = made.slice(2);
    const cards = data.filter((m) => advocates.includes(m.name));
    const open = data.filter((m) => !advocates.includes(m.name));
    assert.ok(open.length >= 3 && cards.length >= 2, `cards of open consultations ${open.length}, of advocates ${cards.length}`);
    assert.ok(open.some((m) => m.name.endsWith(', Sesi berlangsung')));
    // The page is not made in one frame: the hero, then the categories, then the cards one by one.
    assert.ok(hero.frame < categories.frame, `hero and categories made in frames ${hero.frame} and ${categories.frame}`);
    assert.ok(new Set(data.map((m) => m.frame)).size >= 3, `the ${data.length} cards were made in frames ${data.map((m) => m.frame).join(', ')}`);
    // The hero and the categories are one cascade, the data's cards another, each beginning with its
    // first item. Each item is given what is left of its turn (60 ms apart), so the later ones are not
    // held back by the frames it took to make them.
    const waits = (what: string, group: typeof made, start: number) =>
      group.forEach((m, i) => {
        const left = Math.max(0, Math.min(i, 8) * 60 - (m.at - start));
        assert.ok(Math.abs(m.delay - left) <= 15, `${what} ${i}, made ${(m.at - start).toFixed(0)} ms after the first, waits ${m.delay} ms (its turn leaves ${left.toFixed(0)})`);
      });
    waits('page piece', [hero, categories], hero.at);
    waits('open consultation card', open, data[0].at);
    waits('advocate card', cards, data[0].at);
    assert.deepEqual(errors, []);
    await ctx.close();
  });

  it('keeps a hidden tab and a covered page as they were styled, the hidden tab out of reach', async () => {
    const { ctx, page, errors } = await openApp(browser, svc, (await signIn(svc, CLIENT)).token);
    const start = button(page, 'Mulai konsultasi');
    await start.waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-entrance="css"]').length === 0, undefined, { timeout: 10_000 });
    // Every class added to or taken from an element holding a whole page or tab, of the classes whose
    // rules reach inside the element (`.x > *`): switching one makes the browser restyle everything
    // inside, which switching a tab or opening a page must not cost. (Classes of the element's own
    // look, such as its visibility, are restyled alone.)
    await page.evaluate(() => {
      const w = window as unknown as { __restyled: string[] };
      w.__restyled = [];
      const reaching = (cls: string) => {
        for (const sheet of document.styleSheets) {
          for (const rule of sheet.cssRules) {
            const sel = (rule as CSSStyleRule).selectorText;
            if (sel && new RegExp(`\\.${cls}(?![\\w-])\\s*[>+~ ]\\s*\\S`).test(sel)) return true;
          }
        }
        return false;
      };
      new MutationObserver((changes) => {
        for (const c of changes) {
          const el = c.target as Element;
          const inside = el.querySelectorAll('*').length;
          if (inside < 100) continue;
          const was = new Set((c.oldValue ?? '').split(' '));
          const now = new Set(el.classList);
          const switched = [...was].filter((k) => k && !now.has(k)).concat([...now].filter((k) => !was.has(k)));
          for (const k of switched) if (reaching(k)) w.__restyled.push(`${k} on an element with ${inside} inside`);
        }
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    });
    const { x, y } = (await start.boundingBox())!;
    await press(button(page, 'Konsultasi'));
    await page.locator('[aria-pressed="true"][aria-label="Konsultasi"]').waitFor();
    // Where the home's button was, a touch now reaches the list's tab, not the hidden home.
    const reached = await page.evaluate(([px, py]) => {
      const hit = document.elementFromPoint(px + 4, py + 4);
      return hit?.closest('[aria-hidden="true"]') ? 'the hidden tab' : hit ? 'the shown page' : 'nothing';
    }, [x, y]);
    assert.equal(reached, 'the shown page');
    await press(button(page, 'Budi Santoso, S.H., M.H., Sesi berlangsung'));
    await page.getByRole('button', { name: 'Kirim pesan', exact: true }).locator('visible=true').waitFor();
    await page.waitForTimeout(500);
    await press(button(page, 'Kembali'));
    await press(button(page, 'Beranda'));
    await start.waitFor();
    await page.waitForTimeout(500);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __restyled: string[] }).__restyled), []);
    assert.deepEqual(errors, []);
    await ctx.close();
  });
});
