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
export function TickingFromFocus({ navigation, children }: { navigation: Pick<Nav, 'isFocused' | 'addListener'>; children: ReactNode }) {
  const [ticking, setTicking] = useState(() => navigation.isFocused());
  useEffect(() => (ticking ? undefined : navigation.addListener('focus', () => setTicking(true))), [navigation, ticking]);
  return <Ticking.Provider value={ticking}>{children}</Ticking.Provider>;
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
