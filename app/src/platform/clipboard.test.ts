/*
 * Checks that copyText hands its text unchanged to Expo's clipboard, resolves to nothing even
 * though the mocked call resolves to true, and passes a failure on as the same error object.
 */
import * as Clipboard from 'expo-clipboard';

import { copyText } from './clipboard';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const setStringAsync = jest.mocked(Clipboard.setStringAsync);

// Reset rather than cleared, so a queued one-time answer cannot carry over into the next test.
beforeEach(() => setStringAsync.mockReset());

test.each([
  ['an account number', '1234 5678 90'],
  ['a message over several lines', 'Baik, saya cek.\nTerima kasih 🙏'],
  ['an empty text', ''],
])('%s goes to the clipboard exactly as given', async (_name, text) => {
  setStringAsync.mockResolvedValueOnce(true);
  await expect(copyText(text)).resolves.toBeUndefined();
  expect(setStringAsync.mock.calls).toEqual([[text]]);
});

test('a clipboard failure reaches the caller', async () => {
  const failure = new Error('clipboard unavailable');
  setStringAsync.mockRejectedValueOnce(failure);
  await expect(copyText('1234')).rejects.toBe(failure);
});
