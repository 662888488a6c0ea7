/*
 * Holds the variants of the lifecycle signal to one rule: a listener runs when the app steps into
 * the active state from another state, and a repeated report of active adds nothing. The same list
 * of states is played through a captured AppState handler, through visibilitychange events on a
 * substitute document, and through the fake's setActive, and each run must end at the same count.
 * A table of its own covers the state the device variant reads when the listener is added, which
 * the shared list does not test.
 */
import { AppState, type AppStateStatus } from 'react-native';

import * as fake from './lifecycle.fake';
import * as web from './lifecycle.web';

// The lint resolver takes './lifecycle' for the web file, so the device one is loaded by its own name.
const device = jest.requireActual<typeof import('./lifecycle')>('./lifecycle.ts');

type Step = 'active' | 'background' | 'inactive';
/**
 * The resumes are the second, fifth and eighth entries; the third repeats "active" and must not
 * count. Because the list opens with "background", the total is the same whatever state the app
 * starts in.
 */
const ROAD: Step[] = ['background', 'active', 'active', 'inactive', 'active', 'background', 'inactive', 'active'];
// Resumed each time the state steps into "active" from any other state.
const RESUMES = 3;

test('device: resumes on each step into active, until removed', () => {
  let handler: ((s: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, h) => {
    handler = h as (s: AppStateStatus) => void;
    return { remove };
  });
  const fn = jest.fn();
  const off = device.onResume(fn);
  for (const s of ROAD) handler!(s);
  expect(fn).toHaveBeenCalledTimes(RESUMES);
  off();
  expect(remove).toHaveBeenCalled();
});

describe('device: the state the app is in when the listener is added', () => {
  const initial = AppState.currentState;
  const setState = (s: AppStateStatus) => Object.defineProperty(AppState, 'currentState', { configurable: true, writable: true, value: s });
  // Drops calls recorded by earlier tests, whose AppState spy may still be in place, so that
  // calls[0] below is this case's own listener.
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => setState(initial));

  test.each<[AppStateStatus, boolean, number]>([
    // state at start, isActive, resumes when the system then reports "active"
    ['active', true, 0],
    ['background', false, 1],
    ['inactive', false, 1],
  ])('%s: isActive %p, and %p resumes on a following "active"', (state, active, resumes) => {
    setState(state);
    expect(device.isActive()).toBe(active);
    const remove = jest.fn();
    const listen = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove });
    const fn = jest.fn();
    const off = device.onResume(fn);
    expect(listen.mock.calls.map(([type]) => type)).toEqual(['change']);
    listen.mock.calls[0][1]('active');
    expect(fn).toHaveBeenCalledTimes(resumes);
    off();
    expect(remove).toHaveBeenCalledTimes(1);
    listen.mockRestore();
  });
});

test('browser: resumes when the tab becomes visible again, until removed', () => {
  let state: DocumentVisibilityState = 'visible';
  const target = new EventTarget();
  // The getter lets each event see the current `state`; the methods are bound because
  // EventTarget's own methods reject a plain object as `this`.
  const doc = {
    get visibilityState() {
      return state;
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  Object.defineProperty(globalThis, 'document', { value: doc, configurable: true });
  try {
    const fn = jest.fn();
    const off = web.onResume(fn);
    for (const s of ROAD) {
      state = s === 'active' ? 'visible' : 'hidden';
      target.dispatchEvent(new Event('visibilitychange'));
    }
    expect(fn).toHaveBeenCalledTimes(RESUMES);
    expect(web.isActive()).toBe(true);
    off();
    // Hidden and then visible would be a fourth resume if the listener were still attached.
    state = 'hidden';
    target.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
    expect(fn).toHaveBeenCalledTimes(RESUMES);
  } finally {
    delete (globalThis as { document?: unknown }).document;
  }
});

test('fake: setActive drives the same rule', () => {
  const fn = jest.fn();
  const off = fake.onResume(fn);
  for (const s of ROAD) fake.setActive(s === 'active');
  expect(fn).toHaveBeenCalledTimes(RESUMES);
  off();
  expect(fake.listenerCount()).toBe(0);
});
