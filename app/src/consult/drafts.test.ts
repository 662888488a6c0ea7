/*
 * Tests how a composer's draft reaches the device store and leaves it again, and that forgetting a
 * user clears that user's keys. An in-memory store stands behind the drafts, and fake timers let a
 * test step up to the edge of the typing pause. Because writes run on a promise chain, a test must
 * let that chain advance before it looks at the store.
 */
import { forgetUser } from '../api/localKeys';
import { memoryStore } from '../platform/localStore.fake';
import { Draft, DRAFT_DELAY_MS } from './drafts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Yields to the microtask queue a few times. When the fake timer fires, flush only queues the
 * write behind earlier ones, so nothing has been stored yet when advanceTimersByTime returns.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('a draft', () => {
  test('is written once typing pauses, not on every key, and read back by the next opening', async () => {
    const store = memoryStore();
    const writes: string[] = [];
    const set = store.set;
    store.set = async (k, v) => {
      writes.push(v);
      await set(k, v);
    };
    const d = new Draft(store, 3, 7);
    for (const text of ['S', 'Sa', 'Say', 'Saya']) {
      d.typed(text);
      // Each key comes 350 ms after the one before, and each restarts the 400 ms wait. So 1,400 ms
      // pass without a write, and the 50 ms below complete the last wait.
      jest.advanceTimersByTime(DRAFT_DELAY_MS - 50);
    }
    expect(writes).toEqual([]);
    jest.advanceTimersByTime(50);
    await settle();
    expect(writes).toEqual(['Saya']);
    expect(await new Draft(store, 3, 7).restore()).toBe('Saya');
    expect(await new Draft(store, 3, 8).restore()).toBe('');
    expect(await new Draft(store, 4, 7).restore()).toBe('');
  });

  test('a page closing before the pause writes at once; sending or emptying removes it', async () => {
    const store = memoryStore();
    const d = new Draft(store, 3, 7);
    d.typed('Setengah kalimat');
    await d.flush();
    expect(store.data.get('draft:3:7')).toBe('Setengah kalimat');
    d.typed('Setengah kalimat lagi');
    await d.clear();
    // Moves well past the delay: if clearing had left the timer or the waiting text behind, the
    // sent text would now be written back.
    jest.advanceTimersByTime(DRAFT_DELAY_MS * 2);
    await settle();
    expect(store.data.has('draft:3:7')).toBe(false);
    // Text of nothing but white space counts as emptied, so the key is removed instead of holding
    // blanks.
    d.typed('  \n ');
    await d.flush();
    expect(store.data.has('draft:3:7')).toBe(false);
  });

  test('an unreadable store gives an empty composer, a failing one loses nothing on screen', async () => {
    const store = memoryStore();
    store.get = () => Promise.reject(new Error('gone'));
    expect(await new Draft(store, 3, 7).restore()).toBe('');
    store.failWrites = new Error('quota');
    await expect(new Draft(store, 3, 7).flush()).resolves.toBeUndefined();
  });
});

describe('forgetting a user', () => {
  test('removes that user\'s drafts, outboxes and files, and nothing of anyone else', async () => {
    // The neighbours 33 and x3 contain the forgotten id without being equal to it, so matching on
    // a part of the id would wrongly delete their drafts.
    const store = memoryStore({
      'draft:3:7': 'a',
      'outbox:3:7': '[]',
      'outfile:3:c1': 'data:',
      'draft:33:7': 'b',
      'outbox:4:7': '[]',
      user: '{}',
      'draft:x3:7': 'c',
    });
    await forgetUser(store, 3);
    expect([...store.data.keys()].sort()).toEqual(['draft:33:7', 'draft:x3:7', 'outbox:4:7', 'user']);
  });
});
