/*
 * Checks a started service from the outside: over HTTP, in a browser and with the admin command.
 * The tests share one service and one browser but sign in separately, so none needs another to run
 * first. The withdrawal test crosses two interfaces: the advocate's account asks over HTTP, the
 * command pays, and the wallet read back over HTTP must show the result.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, phone, startService, type RunningService } from '../harness.ts';

describe('the service as started by npm start', () => {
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

  it('answers the site configuration and lets every demo account sign in', async () => {
    const site = await (await fetch(`${svc.url}/api/site`)).json();
    assert.equal(site.siteName, 'ARUNDA');
    for (const email of ['admin@arunda.test', 'pemohon@arunda.test', 'advokat@arunda.test', 'advokat2@arunda.test', 'advokat3@arunda.test']) {
      const r = await fetch(`${svc.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: DEMO_PASSWORD }),
      });
      assert.equal(r.status, 200, email);
      const body = await r.json();
      assert.equal(body.user.email, email);
      assert.ok(body.token.length >= 40);
    }
  });

  it('serves the web build at / and the legal pages', async () => {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    const errors: string[] = [];
    // Attached before the first navigation so that errors thrown while the app loads are collected
    // as well.
    page.on('pageerror', (e) => errors.push(String(e)));
    const res = await page.goto(svc.url + '/');
    assert.equal(res?.status(), 200);
    await page.getByText('ARUNDA').first().waitFor({ timeout: 20_000 });
    assert.deepEqual(errors, []);
    for (const [p, title] of [['/syarat', 'Syarat & Ketentuan'], ['/privasi', 'Kebijakan Privasi']]) {
      await page.goto(svc.url + p);
      assert.equal(await page.locator('h1').innerText(), title);
      assert.ok((await page.locator('main p').count()) >= 3);
    }
    await ctx.close();
  });

  it('lets staff pay a withdrawal with the admin command', async () => {
    const login = await (
      await fetch(`${svc.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'advokat@arunda.test', password: DEMO_PASSWORD }),
      })
    ).json();
    const auth = { authorization: `Bearer ${login.token}`, 'content-type': 'application/json' };
    const before = await (await fetch(`${svc.url}/api/wallet`, { headers: auth })).json();
    const w = await fetch(`${svc.url}/api/withdrawals`, { method: 'POST', headers: auth, body: JSON.stringify({ amount: 50000 }) });
    // The message argument is evaluated even when the status is right, and a body can be read only
    // once, so the text comes from a clone and the json() call below still works.
    assert.equal(w.status, 201, await w.clone().text());
    const { id } = await w.json();
    const listed = await svc.admin('withdrawal:list', '--status', 'pending');
    assert.equal(listed.code, 0);
    // The # before and the whitespace after the id pin the whole number: id 7 matches neither #17
    // nor #71.
    assert.match(listed.out, new RegExp(`#${id}\\s+pending`));
    const paid = await svc.admin('withdrawal:pay', String(id));
    assert.equal(paid.code, 0, paid.out);
    // The second attempt comes before the wallet is read, so the sums below also prove that a
    // refused repeat moves no money: a balance of 200000 must become 150000, not 100000.
    const again = await svc.admin('withdrawal:pay', String(id));
    assert.notEqual(again.code, 0);
    const wallet = await (await fetch(`${svc.url}/api/wallet`, { headers: auth })).json();
    assert.deepEqual(wallet.withdrawals.find((x: { id: number }) => x.id === id)?.status, 'paid');
    assert.equal(wallet.withdrawn, before.withdrawn + 50000);
    assert.equal(wallet.balance, before.balance - 50000);
  });
});
