/*
 * Exercises the parts of the interface that respond to a user's action: toasts, guarded actions,
 * links, the blur transition, zoom limits and the image viewer. `guard` reports failures through
 * the shared `toasts` queue, so its tests read that queue without rendering anything, while one
 * test mounts `ToastHost` to see messages come and go. The queue's own rules are tested on
 * separate `ToastQueue` instances. The shared queue and the link fake are emptied after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiError, UNEXPECTED } from '../api/ApiError';
import { fakeLinks } from '../platform/links.fake';
import { blurSwitch } from './blurSwitch';
import { guard, usePage } from './guard';
import { ImageViewer } from './ImageViewer';
import { openUrl } from './links';
import { renderThemed } from './testing';
import { textOf, toast, ToastQueue, toasts } from './toast';
import { ToastHost } from './ToastHost';
import { clampZoom } from './zoom';

jest.mock('../platform/links', () => jest.requireActual('../platform/links.fake'));

// The failing `guard` tests leave their toast undismissed, and later ones expect an empty queue.
afterEach(() => {
  toasts.clear();
  fakeLinks.reset();
});

describe('the toast queue', () => {
  test('shows messages one after another in the order given', () => {
    const q = new ToastQueue();
    const seen: (string | undefined)[] = [];
    // Records the head at every notification, not only when it changes. Three pushes therefore log
    // "satu" three times, and each `done` then logs the next head, ending with undefined.
    q.subscribe(() => seen.push(q.current()?.text));
    q.push('satu');
    q.push('dua');
    q.push(new ApiError('Sesi berakhir', 401));
    expect(q.current()?.text).toBe('satu');
    // Counts only the messages behind the one being shown: three were pushed, so two wait.
    expect(q.waiting).toBe(2);
    q.done(q.current()!.id);
    expect(q.current()?.text).toBe('dua');
    q.done(q.current()!.id);
    expect(q.current()?.text).toBe('Sesi berakhir');
    q.done(q.current()!.id);
    expect(q.current()).toBeUndefined();
    expect(seen).toEqual(['satu', 'satu', 'satu', 'dua', 'Sesi berakhir', undefined]);
  });

  test('a late dismissal of a message already gone does not skip the next one', () => {
    const q = new ToastQueue();
    q.push('satu');
    const first = q.current()!.id;
    q.done(first);
    q.push('dua');
    // `done` names the message it dismisses, so a timer or tap that comes late with an old id
    // changes nothing. Removing whatever is at the head would drop "dua" before it was seen.
    q.done(first);
    expect(q.current()?.text).toBe('dua');
  });

  // An `ApiError` shows its own message and plain values their string form, but any other `Error`
  // gets the general text, so internal wording does not reach the user.
  test.each([
    [new ApiError('Saldo tidak cukup', 422), 'Saldo tidak cukup'],
    ['teks', 'teks'],
    [42, '42'],
    [new Error('rusak'), UNEXPECTED],
  ])('the text form of %p is %p', (message, text) => {
    expect(textOf(message)).toBe(text);
  });

  test('the host shows the head of the queue in a message bar, then the next', () => {
    // Switched before rendering, so that the timers the host starts are the ones the test can
    // advance.
    jest.useFakeTimers();
    try {
      renderThemed(<ToastHost />);
      act(() => {
        toast('Tersimpan');
        toast(new ApiError('Gagal mengirim', 0));
      });
      expect(screen.getByText('Tersimpan')).toBeOnTheScreen();
      expect(screen.queryByText('Gagal mengirim')).toBeNull();
      // The second message's time starts only once it is shown: after these five seconds it is on
      // screen, and it needs a further advance to go.
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.queryByText('Tersimpan')).toBeNull();
      expect(screen.getByText('Gagal mengirim')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(5000));
      expect(screen.queryByText('Gagal mengirim')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so that later tests do not wait on a clock that
      // stands still.
      jest.useRealTimers();
    }
  });
});

describe('guard', () => {
  test('a successful action gives true and shows nothing', async () => {
    await expect(guard({ open: true }, async () => 'ok')).resolves.toBe(true);
    expect(toasts.current()).toBeUndefined();
  });

  test.each([
    [new ApiError('Nominal minimal Rp50.000', 422), 'Nominal minimal Rp50.000'],
    [new TypeError("Cannot read properties of null (reading 'id')"), UNEXPECTED],
    ['tolak', 'tolak'],
  ])('a failure with %p on an open page gives false and toasts %p', async (error, text) => {
    // The promise resolves to false and does not reject, so callers need no catch of their own.
    await expect(guard({ open: true }, () => Promise.reject(error))).resolves.toBe(false);
    expect(toasts.current()?.text).toBe(text);
  });

  test('an action that fails after its page was closed gives false and shows nothing', async () => {
    const page = { open: true };
    const run = guard(page, async () => {
      await Promise.resolve();
      // The page closes while the action is still running. `guard` must look at `open` when the
      // failure arrives; a value read at the start would still be true and raise a toast.
      page.open = false;
      throw new ApiError('Tidak ditemukan', 404);
    });
    await expect(run).resolves.toBe(false);
    expect(toasts.current()).toBeUndefined();
  });

  test('the page may be given as a check function, and usePage closes with its component', async () => {
    let page: { readonly open: boolean } | undefined;
    function Probe() {
      // Hands the handle out of the component, so that it can be read after the component is gone.
      page = usePage();
      return <Text>halaman</Text>;
    }
    const { unmount } = render(<Probe />);
    expect(page!.open).toBe(true);
    unmount();
    // The effect's cleanup changes the same object that was handed out, so work started earlier
    // sees the closing through its old reference.
    expect(page!.open).toBe(false);
    await expect(guard(() => page!.open, () => Promise.reject(new Error('x')))).resolves.toBe(false);
    expect(toasts.current()).toBeUndefined();
  });
});

test.each([
  ['https://wa.me/6281234567890?text=Halo', true],
  ['http://127.0.0.1:8080/syarat', true],
])('openUrl hands %p to the system and tells whether it was accepted', async (url, accepted) => {
  await expect(openUrl(url)).resolves.toBe(accepted);
  expect(fakeLinks.opened).toEqual([url]);
  // The same address is now refused by the system: `openUrl` reports that as false and does not
  // raise.
  fakeLinks.accept = false;
  await expect(openUrl(url)).resolves.toBe(false);
});

// Opacity equals the progress and the blur is 10 * (1 - v) pixels: 0.5 gives 5px. The odd value at
// 0.9 is floating-point remainder, kept because the style text is compared exactly. From 1 upwards
// there is no style at all, which also covers an overshoot such as 1.2.
test.each([
  [0, { opacity: 0, filter: 'blur(10px)' }],
  [0.5, { opacity: 0.5, filter: 'blur(5px)' }],
  [0.9, { opacity: 0.9, filter: 'blur(0.9999999999999998px)' }],
  [1, null],
  [1.2, null],
])('blurSwitch at %p draws %j', (v, style) => {
  expect(blurSwitch(v)).toEqual(style);
});

// The scale is held between 1 and 5, both ends included.
test.each([
  [0.5, 1],
  [1, 1],
  [3, 3],
  [5, 5],
  [9, 5],
])('the viewer zoom %p is held at %p', (scale, held) => {
  expect(clampZoom(scale)).toBe(held);
});

test('the image viewer is titled with the file name and its download action saves', async () => {
  const save = jest.fn(() => Promise.resolve());
  const onClose = jest.fn();
  // The viewer gets saving and closing as callbacks, so plain mocks suffice and the viewer store
  // is not involved.
  renderThemed(<ImageViewer request={{ dataUrl: 'data:image/png;base64,AQID', name: 'bukti.png', save }} onClose={onClose} />);
  expect(screen.getByText('bukti.png')).toBeOnTheScreen();
  expect(screen.getByTestId('viewer-image').props.source).toMatchObject([{ uri: 'data:image/png;base64,AQID' }]);
  fireEvent.press(screen.getByLabelText('Unduh'));
  // Saving happens once per press, and the viewer stays up afterwards for the back button to be
  // pressed.
  expect(save).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByLabelText('Kembali'));
  expect(onClose).toHaveBeenCalledTimes(1);
});
