/*
 * Tests the session-time feature at three depths: the countdown's colours, the pure rules, and the
 * consultation page talking to a running test service. The first part uses fake timers and puts
 * the real ones back, because the last part waits for real replies. There one service and its
 * users are shared, while each test starts a consultation of its own. Calls made through the page
 * are recorded on their way to the viewer's own App; calls made with req go straight to the
 * service and play the other party, so they don't appear among the page's posts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { app, App } from '../api/App';
import type { Endpoint } from '../api/endpoints';
import { isRecord, type Rec } from '../api/records';
import { notifier } from '../notify/Notifier';
import { memoryPrefs } from '../platform/prefs.fake';
import { argbOf, blend, contrast, css, withOpacity } from '../ui/colors';
import { renderThemed } from '../ui/testing';
import { buildTheme } from '../ui/theme';
import { toasts } from '../ui/toast';
import { cast, startService, TOPIC, type Cast, type Service, type TestUser } from '../../test/service';
import { ConsultDetail } from './ConsultDetail';
import { Countdown, COUNTDOWN_GREEN } from './Countdown';
import { COUNTDOWN_AMBER, countdownTone, toneColors } from './countdownTone';
import type { Roles } from './panel';
import { extendMinutesOf, remindMinutesOf, sessionTimeCase, timeChanged } from './sessionTime';

// Jest hoists this above the imports, so the page's modules load the fake lifecycle from the
// start. requireActual hands over the fake module itself, not an automatic mock of it.
jest.mock('../platform/lifecycle', () => jest.requireActual('../platform/lifecycle.fake'));

const MIN = 60_000;
const NOW = 1_750_000_000_000;

describe('the countdown tone', () => {
  // Both limits belong to 'soon': exactly 5 minutes and exactly 1 minute are 'soon', one
  // millisecond less than a minute is 'last'. With remindMinutes 0 the amber stage drops out, so
  // 10 minutes is 'calm', yet 30 seconds is still 'last'.
  test.each([
    // time left, remindMinutes, tone
    [30 * MIN, 5, 'calm'],
    [5 * MIN + 1, 5, 'calm'],
    [5 * MIN, 5, 'soon'],
    [MIN, 5, 'soon'],
    [MIN - 1, 5, 'last'],
    [0, 5, 'last'],
    [-3 * MIN, 5, 'last'],
    [10 * MIN, 10, 'soon'],
    [10 * MIN, 0, 'calm'],
    [30_000, 0, 'last'],
  ] as const)('%p ms left with remindMinutes %p is %p', (left, remind, tone) => {
    expect(countdownTone(NOW + left, NOW, remind)).toBe(tone);
  });

  test.each(['light', 'dark'] as const)('amber and red read at 4.5:1 on their own pill in the %s theme, and differ', (brightness) => {
    const theme = buildTheme(brightness);
    const ground = theme.argb.surface;
    const soon = toneColors('soon', theme);
    const last = toneColors('last', theme);
    for (const [c, hue] of [
      [soon, COUNTDOWN_AMBER],
      [last, argbOf(theme.colors.error)],
    ] as const) {
      // The text stands on a pill of 14% hue over the surface, so contrast is measured against
      // that blend; the bare surface would give a different ratio. 4.5:1 is the WCAG AA minimum
      // for normal text.
      expect(contrast(argbOf(c.text), blend(ground, hue, 0.14))).toBeGreaterThanOrEqual(4.5);
    }
    expect(soon.text).not.toBe(last.text);
    // The last minute is drawn in the theme's own error role (its text shaded only if it would not read).
    expect(last.fill).toBe(css(withOpacity(argbOf(theme.colors.error), 0.14)));
  });

  // These hooks cover every test in this describe, wherever they stand in it. The fake clock also
  // sets Date.now() to NOW, so an end given as NOW plus some time has an exact remainder.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test('the chip goes from green to amber to red as the end comes near', () => {
    const theme = buildTheme('dark');
    // Starts one second above the amber limit: 301 s left is green, 1 s later 300 s is amber, and
    // another 241 s later 59 s is red.
    renderThemed(<Countdown ends={NOW + 5 * MIN + 1000} remindMinutes={5} />, 'dark');
    // Looks the text up again at each call, because the style belongs to the latest render and the
    // digits change with it.
    const color = () => StyleSheet.flatten(screen.getByText(/^\d\d:\d\d$/).props.style).color;
    expect(screen.getByText('05:01')).toBeOnTheScreen();
    expect(color()).toBe(css(COUNTDOWN_GREEN));
    // act applies the state updates the timers cause before the next lookup, which would otherwise
    // still find the old time.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('05:00')).toBeOnTheScreen();
    expect(color()).toBe(toneColors('soon', theme).text);
    act(() => jest.advanceTimersByTime(4 * MIN + 1000));
    expect(screen.getByText('00:59')).toBeOnTheScreen();
    expect(color()).toBe(toneColors('last', theme).text);
  });
});

describe('the session-time rules', () => {
  const client: Roles = { isClient: true, isAdv: false, isStaff: false };
  const adv: Roles = { isClient: false, isAdv: true, isStaff: false };
  const staff: Roles = { isClient: false, isAdv: false, isStaff: true };
  const nobody: Roles = { isClient: false, isAdv: false, isStaff: false };
  const site = { remindMinutes: 5, extendMinutes: 15 };

  // The order of the checks shows in the rows. An extension of 0 minutes gives null even to the
  // advocate, an open request gives the client 'asked' before the time left is looked at, and for
  // the advocate and staff the time left plays no part.
  test.each([
    // status, left, open request, viewer, site, case
    ['active', 30 * MIN, false, adv, site, 'extend'],
    ['active', 30 * MIN, false, staff, site, 'extend'],
    ['active', 2 * MIN, true, adv, site, 'answer'],
    ['active', 2 * MIN, true, staff, site, 'answer'],
    ['active', 30 * MIN, false, client, site, null],
    ['active', 5 * MIN + 1, false, client, site, null],
    ['active', 5 * MIN, false, client, site, 'ask'],
    ['active', 2 * MIN, true, client, site, 'asked'],
    ['active', 0, false, client, site, null],
    ['active', 2 * MIN, false, nobody, site, null],
    ['ready', 2 * MIN, false, adv, site, null],
    ['done', 2 * MIN, true, adv, site, null],
    ['active', 2 * MIN, false, adv, { extendMinutes: 0 }, null],
    ['active', 2 * MIN, false, client, { extendMinutes: 0 }, null],
    // an older service: the defaults, 5 and 15
    ['active', 4 * MIN, false, client, {}, 'ask'],
    ['active', 6 * MIN, false, client, {}, null],
  ] as const)('%s, %p ms left, asked %p, %o, site %o: %p', (status, left, asked, roles, s, want) => {
    const rec: Rec = { id: 1, status, ends: NOW + left, ...(asked ? { extendAsk: NOW - 1000 } : {}) };
    expect(sessionTimeCase(rec, roles, NOW, s)).toBe(want);
  });

  // Each key falls back by itself: '3' beside 'lama' gives 3 and the default 15. Zero is kept,
  // while a negative or fractional number is replaced.
  test.each([
    [{}, 5, 15],
    [{ remindMinutes: 2, extendMinutes: 30 }, 2, 30],
    [{ remindMinutes: 0, extendMinutes: 0 }, 0, 0],
    [{ remindMinutes: '3', extendMinutes: 'lama' }, 3, 15],
    [{ remindMinutes: -1, extendMinutes: 2.5 }, 5, 15],
    [{ remindMinutes: null }, 5, 15],
  ])('settings %o read as remind %p, extend %p', (s, remind, extend) => {
    expect(remindMinutesOf(s)).toBe(remind);
    expect(extendMinutesOf(s)).toBe(extend);
  });

  // The second row differs only in ends and the third only in extendAsk, so each is shown to cause
  // a reload alone.
  test.each([
    // held record, poll reply, changed
    [{ ends: 100 }, { status: 'active', msgs: [], ends: 100 }, false],
    [{ ends: 100 }, { status: 'active', msgs: [], ends: 200 }, true],
    [{ ends: 100 }, { status: 'active', msgs: [], ends: 100, extendAsk: 50 }, true],
    [{ ends: 100, extendAsk: 50 }, { status: 'active', msgs: [], ends: 100 }, true],
    [{ ends: 100, extendAsk: 50 }, { status: 'active', msgs: [], ends: 100, extendAsk: 50 }, false],
    // an older service says nothing about the time
    [{ ends: 100 }, { status: 'active', msgs: [] }, false],
    [{ ends: 100, extendAsk: 50 }, { status: 'active', msgs: [] }, false],
  ])('held %o, polled %o: reload %p', (held, reply, want) => {
    expect(timeChanged(held, reply)).toBe(want);
  });
});

describe('the session-time area on the consultation page, against the service', () => {
  let svc: Service;
  let c: Cast;
  // One signed-in App per user, made once in beforeAll, so that a test can change viewer without
  // signing in again.
  const clients = new Map<TestUser, App>();
  let sent: Endpoint[] = [];

  beforeAll(async () => {
    svc = await startService();
    // The ends the service hands out are later compared with Date.now(), so its clock is set to
    // the same time.
    svc.clock.t = Date.now();
    // A 30-minute session is inside a 40-minute window from its start, so no clock has to move.
    await svc.setting('remindMinutes', 40);
    c = await cast(svc);
    for (const u of [c.client, c.adv, c.staff]) {
      const a = new App({ origin: svc.url, openPrefs: () => memoryPrefs({ token: u.token }) });
      await a.init();
      clients.set(u, a);
    }
  });
  afterAll(() => svc.close());
  // The app, toasts and notifier are shared module objects: a spy, toast or handler left on them
  // would reach into the next test.
  afterEach(() => {
    jest.restoreAllMocks();
    toasts.clear();
    notifier.openConsult = undefined;
  });

  // Makes the shared app act for this user: it takes over the user and site, and its calls go to
  // that user's own App. Only the client, advocate and staff member from beforeAll can be given
  // here. The record of calls starts empty for each viewer.
  function as(u: TestUser) {
    const own = clients.get(u)!;
    app.user = own.user;
    app.site = own.site;
    sent = [];
    jest.spyOn(app, 'call').mockImplementation(((e: Endpoint) => {
      sent.push(e);
      return own.call(e);
    }) as never);
  }

  // A POST without a body sends an empty object, other methods send none. A status of 400 or more
  // throws, so a failed preparation stops the test at that step instead of showing up later as a
  // missing text.
  async function req(u: TestUser, method: string, path: string, body: unknown = method === 'POST' ? {} : undefined): Promise<Rec> {
    const r = await svc.req(method, '/api' + path, { token: u.token, body });
    if (r.status >= 400) throw new Error(`${method} ${path}: ${r.text}`);
    return isRecord(r.body) ? r.body : {};
  }

  // Brings a new paid consultation to a running session through the service's own steps, in order
  // and each by the party it belongs to: the client creates it and adds a document, staff verify
  // it, the advocate starts it.
  async function running(): Promise<number> {
    const { id } = await req(c.client, 'POST', '/consults', { advocateId: c.adv.id, category: 'Pertanahan', topic: TOPIC, kind: 'paid' });
    await req(c.client, 'POST', `/consults/${id}/doc`, { data: 'data:application/pdf;base64,' + Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64') });
    await req(c.staff, 'POST', `/consults/${id}/verify`, { ok: true });
    await req(c.adv, 'POST', `/consults/${id}/start`);
    return id as number;
  }

  const show = (id: number) =>
    renderThemed(<ConsultDetail route={{ key: `d${id}`, name: 'ConsultDetail', params: { id } }} navigation={{ goBack: jest.fn(), dispatch: jest.fn() } as never} />);
  // Waits up to 4 seconds, above the library's default of one, since the text depends on real
  // requests.
  const loaded = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 4000 });
  const button = (name: string | RegExp) => screen.getByRole('button', { name });
  const posts = () => sent.filter((e) => e.method === 'POST').map((e) => e.path);

  test('the client asks; the button waits; the advocate sees the banner and extends; both see the new end', async () => {
    const id = await running();
    const before = await req(c.client, 'GET', `/consults/${id}`);
    as(c.client);
    const page = show(id);
    await loaded('Sisa waktu 40 menit.');
    fireEvent.press(button('Minta perpanjangan'));
    await loaded('Menunggu jawaban advokat');
    expect(posts()).toEqual([`/consults/${id}/ask-extend`]);
    expect(button('Menunggu jawaban advokat')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Minta perpanjangan' })).toBeNull();
    // The page goes before the viewer changes, so that a mounted client page doesn't start calling
    // as the advocate.
    page.unmount();

    as(c.adv);
    const adv = show(id);
    await loaded('Klien meminta perpanjangan sesi 15 menit.');
    expect(button('Tidak')).toBeOnTheScreen();
    fireEvent.press(button('Perpanjang'));
    await loaded('Sesi diperpanjang 15 menit.');
    expect(posts()).toEqual([`/consults/${id}/extend`]);
    expect(screen.queryByText('Klien meminta perpanjangan sesi 15 menit.')).toBeNull();
    // With no request open, the advocate may still extend at any time.
    expect(button('Perpanjang 15 menit')).toBeOnTheScreen();
    const after = await req(c.client, 'GET', `/consults/${id}`);
    // The extension counts from the old end, not from the moment of the press: an end 30 minutes
    // away becomes one 45 minutes away.
    expect(after.ends).toBe(Number(before.ends) + 15 * MIN);
    adv.unmount();
  });

  test('declined: the banner goes, the client is told and may ask again', async () => {
    const id = await running();
    await req(c.client, 'POST', `/consults/${id}/ask-extend`);
    as(c.adv);
    const adv = show(id);
    await loaded('Klien meminta perpanjangan sesi 15 menit.');
    fireEvent.press(button('Tidak'));
    await loaded('Permintaan perpanjangan sesi tidak disetujui.');
    expect(posts()).toEqual([`/consults/${id}/decline-extend`]);
    expect(screen.queryByTestId('extend-banner')).toBeNull();
    adv.unmount();

    as(c.client);
    show(id);
    await loaded('Permintaan perpanjangan sesi tidak disetujui.');
    // Declining clears the open request while the session is still inside the 40-minute window, so
    // the client is back at 'ask' and not at 'asked'.
    expect(button('Minta perpanjangan')).toBeEnabled();
  });

  test("an open page learns of the client's request and of an extension through its poll, without a status change", async () => {
    const id = await running();
    as(c.staff);
    show(id);
    await loaded('Perpanjang 15 menit');
    await req(c.client, 'POST', `/consults/${id}/ask-extend`);
    // Raising the event prompts the open page to poll. The status stays active throughout, so only
    // the changed request or end can tell the page to load again.
    act(() => notifier.events.raise());
    await loaded('Klien meminta perpanjangan sesi 15 menit.');
    // Staff answer too; then the advocate extends elsewhere and the page follows its poll.
    const before = Number((await req(c.client, 'GET', `/consults/${id}`)).ends);
    await req(c.adv, 'POST', `/consults/${id}/extend`);
    act(() => notifier.events.raise());
    await waitFor(() => expect(screen.queryByTestId('extend-banner')).toBeNull(), { timeout: 4000 });
    // The minute may turn between this calculation and the drawing, so one minute less is accepted
    // too: with 44 worked out here, both 44:10 and 43:59 match.
    const minutes = Math.floor((before + 15 * MIN - Date.now()) / MIN);
    await waitFor(() => expect(screen.getByText(new RegExp(`^(${minutes}|${minutes - 1}):\\d\\d$`))).toBeOnTheScreen(), { timeout: 4000 });
  });

  test('a refused request is shown as a toast and the page stays', async () => {
    const id = await running();
    as(c.client);
    show(id);
    await loaded('Minta perpanjangan');
    // The advocate ended the session meanwhile.
    await req(c.adv, 'POST', `/consults/${id}/end`);
    // The page still holds the record from before the end, so it offers the button and the refusal
    // comes from the service.
    fireEvent.press(button('Minta perpanjangan'));
    await waitFor(() => expect(toasts.current()?.text).toBe('Tindakan ini tidak tersedia untuk status konsultasi saat ini.'));
    expect(button('Minta perpanjangan')).toBeOnTheScreen();
  });
});
