/*
 * Checks that both link openers pass an address on unchanged and turn the outcome into true or
 * false, so that a refusal never reaches the caller as an exception. The device half scripts
 * Linking.openURL to resolve, reject or stay pending; the browser half puts a window with a mock
 * `open` on the global object, which the opener looks up when it is called.
 */
import { Linking } from 'react-native';

import * as web from './links.web';

// The lint resolver takes './links' for the web file, so the device one is loaded by its own name.
const device = jest.requireActual<typeof import('./links')>('./links.ts');
const openURL = jest.mocked(Linking.openURL);

// Addresses go out exactly as given: the percent-encoding is already done by whoever built them.
const URLS = [
  'https://wa.me/6281234567890?text=Halo%20Advokat%2C%20saya%20ingin%20bertanya',
  'https://arunda.example/bantuan#biaya',
  'mailto:cs@arunda.example?subject=Konsultasi%2012',
  'tel:+6281234567890',
];

beforeEach(() => openURL.mockReset());

describe('device', () => {
  test.each(URLS)('%s is handed to the system unchanged', async (url) => {
    openURL.mockResolvedValueOnce(true);
    await expect(device.openExternal(url)).resolves.toBe(true);
    expect(openURL.mock.calls).toEqual([[url]]);
  });

  test('no app takes the address: false instead of an error', async () => {
    openURL.mockRejectedValueOnce(new Error('Could not open URL'));
    await expect(device.openExternal(URLS[0])).resolves.toBe(false);
    expect(openURL.mock.calls).toEqual([[URLS[0]]]);
  });

  test('the answer waits for the system', async () => {
    let accept!: () => void;
    openURL.mockReturnValueOnce(new Promise<true>((resolve) => (accept = () => resolve(true))));
    let answer: boolean | undefined;
    const opening = device.openExternal(URLS[1]).then((a) => (answer = a));
    // One microtask turn is enough: an opener that answered without awaiting openURL would already
    // have run the `then` callback by now, and `answer` would be true.
    await Promise.resolve();
    expect(answer).toBeUndefined();
    accept();
    await opening;
    expect(answer).toBe(true);
  });
});

describe('browser', () => {
  const open = jest.fn();
  beforeAll(() => Object.defineProperty(globalThis, 'window', { configurable: true, value: { open } }));
  afterAll(() => delete (globalThis as { window?: unknown }).window);
  beforeEach(() => open.mockReset());

  // With "noopener" a null result is the normal success, so the first row expects true although no
  // window comes back; a thrown error is what gives false.
  test.each([
    ['opened in a new tab without a way back to the app', () => null, true],
    ['the browser refuses', () => {
      throw new Error('blocked');
    }, false],
  ])('%s', async (_name, answer, opened) => {
    open.mockImplementationOnce(answer);
    await expect(web.openExternal(URLS[0])).resolves.toBe(opened);
    expect(open.mock.calls).toEqual([[URLS[0], '_blank', 'noopener,noreferrer']]);
  });
});
