import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { app } from '../api/App';
import { openConsultPage } from '../consult/opening';
import { outboxes } from '../consult/outboxes';
import { go } from '../main/go';
import type { Nav, PageProps } from '../main/pages';
import { notifier, type Payload } from '../notify/Notifier';
import { Profile } from '../profile/Profile';
import { BubbleNav, type NavItem } from '../ui';
import { useStaged } from '../ui/staged';
import { ConsultList } from './ConsultList';
import { afterEntrance, entranceOver } from './entrance';
import { Home } from './Home';
import { tapRoute } from './tapRoute';

export const TABS: readonly NavItem[] = [
  { icon: 'home', label: 'Beranda' },
  { icon: 'forum', label: 'Konsultasi' },
  { icon: 'person', label: 'Profil' },
];

/** Home and the list load as soon as the Shell opens; the profile is made after Home's entrance, at the latest then. */
const LATER_TABS_MS = 5000;

// The same elements on every render: a switch of tab then redraws only the two tabs' frames, while
// the pages inside, which take no props, are left as they are instead of being rendered again.
const PAGES = [<Home key="home" />, <ConsultList key="list" />, <Profile key="profile" />];

/** Opens the page a tapped notification belongs to, on top of whatever page is showing. */
export function openTapped(navigation: Nav, payload: Payload): void {
  const route = tapRoute(payload, app.role);
  if (route?.page === 'ConsultDetail') void openConsultPage(navigation, route.id);
  else if (route?.page === 'WalletScreen') void go(navigation, 'WalletScreen');
}

/**
 * The root page of a signed-in user: the three tabs side by side, each kept alive with its own state
 * while another one is shown, and the bubble bar that switches them. While it is open the notifier
 * polls and its taps open pages from here, and the user's unsent messages go out, whichever page
 * is open.
 */
export function Shell({ navigation }: PageProps<'Shell'>) {
  const [index, setIndex] = useState(0);
  // The profile holds nothing to load: made when first chosen or once Home's entrance is over, it
  // stays out of the busiest moment of signing in.
  const [later, setLater] = useState(false);
  useEffect(() => afterEntrance(() => setLater(true), LATER_TABS_MS), []);
  // In a browser the Shell's first frame holds the bar and Home; the list tab comes in the next.
  const made = useStaged(2, 1);
  // The same handler on every render, so the bar is drawn again only for a change of tab.
  const choose = useCallback((i: number) => {
    // Another tab chosen: what waits for Home's entrance need wait no longer.
    if (i !== 0) entranceOver();
    if (i >= 2) setLater(true);
    setIndex(i);
  }, []);

  useEffect(() => {
    const onOpen = (payload: Payload) => openTapped(navigation, payload);
    // The handler first: `start` hands it a notification that was tapped before any Shell existed.
    notifier.onOpen = onOpen;
    // In a browser the first poll is sent from a task of its own, after the one that puts the Shell on
    // screen (sending costs the page's thread a few milliseconds).
    let stopSending: (() => void) | undefined;
    const begin = () => {
      notifier.start();
      stopSending = outboxes.keepSending();
    };
    const timer = Platform.OS === 'web' ? setTimeout(begin, 0) : (begin(), undefined);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      stopSending?.();
      notifier.stop();
      if (notifier.onOpen === onOpen) notifier.onOpen = undefined;
    };
  }, [navigation]);

  return (
    <View style={styles.page}>
      <View style={styles.tabs}>
        {PAGES.map((page, i) => (
          <Tab key={i} i={i} shown={index === i}>
            {i < made || (made > 0 && i === index) || (i === 2 && later) ? page : null}
          </Tab>
        ))}
      </View>
      <BubbleNav items={TABS} index={index} onChange={choose} />
    </View>
  );
}

/**
 * One tab, mounted for as long as the Shell is. A hidden tab is out of sight, out of reach of touches
 * and screen readers, and keeps its state, its scroll position and its refresh triggers.
 */
function Tab({ i, shown, children }: { i: number; shown: boolean; children: ReactNode }) {
  return (
    <View style={[styles.tab, shown ? null : [styles.hidden, OUT_OF_REACH]]} aria-hidden={!shown} testID={`tab-${i}`}>
      {children}
    </View>
  );
}

// A hidden tab stays laid out, so showing it again only has it painted: in a browser it is not drawn
// (and keeps its scroll offsets); on a device, where a view that is not drawn may lose them, it is
// moved out of the window instead.
const hidden = Platform.OS === 'web' ? { visibility: 'hidden' as const } : { transform: [{ translateY: 100_000 }], opacity: 0 };

// Out of reach as a plain style, not the `pointerEvents` prop or a made style: in a browser those
// become classes with a rule for every child (`.x > *`), and switching one restyles the whole tab
// (some 500 elements of the home) on every change of tab. A plain style restyles the tab alone.
const OUT_OF_REACH = { pointerEvents: 'none' } as const;

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flex: 1 },
  tab: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden,
});
