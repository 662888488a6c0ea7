import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import type { Nav } from '../main/pages';

// Whether the page's clocks tick: not while the page is made ahead, out of sight.
const Ticking = createContext(true);

/** True unless the page around is made ahead and not yet shown. */
export function usePageTicking(): boolean {
  return useContext(Ticking);
}

/**
 * The page's clocks (its countdown, the client's ask for more time) tick from its first focus: a page
 * made ahead draws them once and waits. It holds that state itself, so the focus redraws the clocks
 * alone and not the page.
 */
export function TickingFromFocus({ navigation, children }: { navigation: FocusSource; children: ReactNode }) {
  const [ticking, setTicking] = useState(() => navigation.isFocused());
  useEffect(() => (ticking ? undefined : fromFirstFocus(navigation, () => setTicking(true))), [navigation, ticking]);
  return <Ticking.Provider value={ticking}>{children}</Ticking.Provider>;
}

type FocusSource = Pick<Nav, 'isFocused' | 'addListener'>;

/**
 * Runs `start` at once if the page is focused, else at its first focus (a page made ahead), and gives
 * back what ends it: the listener if it has not come yet, and what `start` returned if it has.
 */
export function fromFirstFocus(navigation: FocusSource, start: () => (() => void) | void): () => void {
  let stop: (() => void) | void;
  let started = false;
  const go = () => {
    if (started) return;
    started = true;
    stop = start();
  };
  const off = navigation.isFocused() ? undefined : navigation.addListener('focus', go);
  if (off === undefined) go();
  return () => {
    off?.();
    stop?.();
  };
}

/**
 * The time now, once a second while `on`. A clock that starts late (on a page made ahead, shown later)
 * is brought up to date at once.
 */
export function useClock(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return;
    const tick = () => setNow(Date.now());
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, 1000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [on]);
  return now;
}
