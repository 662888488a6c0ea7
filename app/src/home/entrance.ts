import { startTransition, useEffect, useState } from 'react';

import { REVEAL_MS, revealDelay } from '../ui/reveal';

/** From the making of the page's last items to the end of their entrance, the longest cascade included. */
export const ENTRANCE_MS = revealDelay(Number.MAX_SAFE_INTEGER) + REVEAL_MS + 100;

const listeners = new Set<() => void>();

/** Home's first data is drawn and its entrance has had its time: what waited for it may come now. */
export function entranceOver(): void {
  // What waited is made as a transition, in slices, so a tap meanwhile is answered at once.
  startTransition(() => {
    for (const l of [...listeners]) l();
  });
}

/** Calls `then` once, at the end of Home's first entrance or after `atMostMs`, whichever is sooner. */
export function afterEntrance(then: () => void, atMostMs: number): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cleanup();
    then();
  };
  const timer = setTimeout(once, atMostMs);
  listeners.add(once);
  const cleanup = () => {
    clearTimeout(timer);
    listeners.delete(once);
  };
  return () => {
    done = true;
    cleanup();
  };
}

/** False until Home's first entrance is over (or `atMostMs` has passed), then true for good. */
export function useAfterEntrance(atMostMs: number): boolean {
  const [over, setOver] = useState(false);
  useEffect(() => (over ? undefined : afterEntrance(() => setOver(true), atMostMs)), [over, atMostMs]);
  return over;
}
