import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import { ApiError, BAD_REPLY } from '../api/ApiError';
import { isRecord, str, type ConsultantRecord, type ConsultRecord, type WalletRecord } from '../api/records';
import { useApp } from '../api/useApp';
import { makeConsultPageAhead, openConsultPage } from '../consult/opening';
import { go } from '../main/go';
import type { Nav } from '../main/pages';
import { css, Empty, jakarta, LogoMark, Reveal, Spinner, ThemeButton, useAppTheme, usePage, useRequest } from '../ui';
import type { Cascade } from '../ui/reveal';
import { whenIdle } from '../ui/idle';
import { useStaged } from '../ui/staged';
import { AdvocateHero, Stats, WalletCard } from './AdvocateHero';
import { Categories, ClientHero, Ongoing } from './ClientPieces';
import { ConsultantCard } from './ConsultantCard';
import { ConsultTile } from './ConsultTile';
import { ENTRANCE_MS, entranceOver } from './entrance';
import { errorText, firstName, GOLD, isAdvocate, isOpen, listOf, runningAlone, toHandle } from './rules';
import { useRefreshTriggers } from './useRefreshTriggers';

/** How long after the entrance is over the running session's chat is made ahead. */
const AHEAD_AFTER_MS = 1000;

const NONE: ConsultRecord[] = [];

export interface HomeData {
  mine: ConsultRecord[];
  advocates: ConsultantRecord[];
}

/** The user's consultations and, for everyone but an advocate, the advocates, asked for together. */
export async function load(): Promise<HomeData> {
  const advocate = isAdvocate(app.role);
  const [mine, advocates] = await Promise.all([app.call(api.consults()), advocate ? [] : app.call(api.consultants())]);
  return { mine: listOf(mine), advocates: listOf(advocates) };
}

// A client never asks for the wallet; the role of a signed-in user does not change while Home lives.
// A reply without a balance fails like any other, so the card keeps "…" rather than show Rp0.
const loadWallet = async (): Promise<WalletRecord | undefined> => {
  if (!isAdvocate(app.role)) return undefined;
  const w = await app.call(api.wallet());
  if (!isRecord(w) || typeof w.balance !== 'number') throw new ApiError(BAD_REPLY, 0);
  return w;
};

/**
 * The first tab: a greeting and the dashboard of the role. An advocate sees the online switch, the
 * wallet, the counters and what needs handling; everyone else the invitation, the categories, their
 * running consultations and the advocates to choose from.
 */
export function Home() {
  const a = useApp();
  const navigation = useNavigation<Nav>();
  const page = usePage();
  const advocate = isAdvocate(a.role);
  const [data, reloadData] = useRequest(load);
  const [wallet, reloadWallet] = useRequest(loadWallet);
  const [pulling, setPulling] = useState(false);

  const refresh = useCallback(async () => {
    if (isAdvocate(app.role)) void reloadWallet();
    await reloadData();
  }, [reloadData, reloadWallet]);
  useRefreshTriggers(refresh);

  // In a browser, the client's one running session as last drawn, for what runs after the entrance.
  const running = Platform.OS === 'web' && !advocate ? runningAlone(data.result?.mine ?? []) : undefined;
  const runningNow = useRef<number | undefined>(undefined);
  useEffect(() => {
    runningNow.current = running;
  }, [running]);

  // Whatever Home opens makes it reload once that page has closed. The handlers keep their identity
  // from render to render, so the cards already drawn are not drawn again when Home redraws: it does
  // so for every piece made, every change of the application state and every reply.
  const thenRefresh = useCallback((closed: Promise<void>) => void closed.then(() => void refresh()), [refresh]);
  const onStart = useCallback(() => thenRefresh(go(navigation, 'NewConsult')), [thenRefresh, navigation]);
  const onPick = useCallback((category: string) => thenRefresh(go(navigation, 'NewConsult', { category })), [thenRefresh, navigation]);
  const onOpen = useCallback((id: number) => thenRefresh(openConsultPage(navigation, id)), [thenRefresh, navigation]);
  const onWallet = useCallback(() => thenRefresh(go(navigation, 'WalletScreen')), [thenRefresh, navigation]);

  const onPull = async () => {
    setPulling(true);
    await refresh();
    if (page.open) setPulling(false);
  };

  const failed = data.error !== undefined;
  const shown = failed ? undefined : data.result;
  const mine = shown?.mine ?? NONE;
  const openList = mine.filter(isOpen);
  const listed = advocate ? toHandle(mine) : (shown?.advocates ?? []);
  // In a browser the page is made in steps, one per frame, so no frame of the entrance is one long
  // stall: the title bar alone, in the frame that puts the signed-in shell on screen; then the hero
  // (which enters from transparent, so its first frame shows nothing of it either); then the
  // categories with the section below them; then, once the data is in, its cards one by one. The hero
  // and the categories are one cascade of entrances, the data's cards another: each item starts on its
  // turn (60 ms apart, longer than a frame) however late it was made.
  const ongoing = advocate ? [] : openList;
  const total = 2 + ongoing.length + listed.length;
  const made = useStaged(total, 0);
  const cards = made - 2;

  // Once the first outcome is drawn, its last item made (in a browser the items come one per frame),
  // its entrance plays out; what waits for it comes after that. In a browser that includes the chat of
  // a running session, made out of sight so a tap opens it at once, later still: what the entrance set
  // off (the other tabs, made in slices) goes first.
  const [allMade, setAllMade] = useState(false);
  if (!allMade && data.settled && made >= total) setAllMade(true);
  useEffect(() => {
    if (!allMade) return;
    let cancelIdle = () => {};
    let ahead: ReturnType<typeof setTimeout> | undefined;
    const makeAhead = () => {
      const id = runningNow.current;
      // Not once another page has been opened meanwhile (it may be that chat).
      if (id !== undefined && page.open && navigation.isFocused()) makeConsultPageAhead(navigation, id);
    };
    const over = () => {
      entranceOver();
      if (runningNow.current !== undefined) ahead = setTimeout(() => (cancelIdle = whenIdle(makeAhead)), AHEAD_AFTER_MS);
    };
    const timer = setTimeout(() => (cancelIdle = whenIdle(over)), ENTRANCE_MS);
    return () => {
      clearTimeout(timer);
      clearTimeout(ahead);
      cancelIdle();
    };
  }, [allMade, navigation, page]);

  const [pageCascade] = useState<Cascade>(() => ({}));
  const [dataCascade] = useState<Cascade>(() => ({}));

  const items: ReactElement[] = [];
  if (made >= 1) {
    items.push(
      <Reveal key="hero" index={0} cascade={pageCascade}>
        {advocate ? <AdvocateHero onChanged={refresh} /> : <ClientHero onStart={onStart} />}
      </Reveal>,
    );
  }
  if (made >= 2) {
    items.push(
      <Reveal key="second" index={1} cascade={pageCascade}>
        {advocate ? (
          <View style={styles.block}>
            <WalletCard wallet={wallet.error === undefined ? wallet.result : undefined} onPress={onWallet} />
            <Stats mine={mine} />
          </View>
        ) : (
          <Categories onPick={onPick} />
        )}
      </Reveal>,
    );
    ongoing.slice(0, cards).forEach((c, i) =>
      items.push(
        <Reveal key={'o' + str(c, 'id')} index={i} cascade={dataCascade}>
          <Ongoing consult={c} onOpen={onOpen} />
        </Reveal>,
      ),
    );
    items.push(<Section key="section" title={advocate ? 'Perlu ditangani' : 'Advokat tersedia'} count={shown ? listed.length : undefined} />);
    if (failed) {
      items.push(<Empty key="failed" icon="wifi-off" text={errorText(data.error) + '\nTarik ke bawah untuk mencoba lagi.'} />);
    } else if (!shown) {
      items.push(<Loading key="loading" />);
    } else if (listed.length === 0) {
      items.push(
        advocate ? (
          <Empty key="empty" icon="inbox" text="Belum ada konsultasi masuk." />
        ) : (
          <Empty key="empty" icon="person-search" text="Belum ada advokat yang membuka konsultasi." />
        ),
      );
    } else {
      listed.slice(0, Math.max(0, cards - ongoing.length)).forEach((r, i) =>
        items.push(
          <Reveal key={'h' + str(r, 'id')} index={i} cascade={dataCascade}>
            {advocate ? <ConsultTile consult={r} index={i} onChanged={refresh} /> : <ConsultantCard advocate={r} onChanged={refresh} />}
          </Reveal>,
        ),
      );
    }
  }

  return (
    <View style={styles.page}>
      <Greeting name={firstName(a.user?.name)} siteName={a.siteName} />
      {/* One list for the whole body, so a long one is made as it scrolls; each piece keeps its key. */}
      <FlatList
          testID="home-list"
          style={styles.page}
          contentContainerStyle={styles.content}
          data={items}
          keyExtractor={(item) => String(item.key)}
          renderItem={({ item }) => item}
          alwaysBounceVertical
          refreshing={pulling}
          onRefresh={() => void onPull()}
        />
    </View>
  );
}

/** The first load's spinner, in the theme's primary (the accent on dark, where the primary is greyish). */
function Loading() {
  const t = useAppTheme();
  return <Spinner testID="home-loading" size={36} color={css(t.dark ? t.argb.secondary : t.controls.selected)} style={styles.spinner} accessibilityLabel="Memuat" />;
}

/** The title bar: the emblem, "Halo, " with the first name and the site name, the theme switch. */
const Greeting = memo(function Greeting({ name, siteName }: { name: string; siteName: string }) {
  const theme = useAppTheme();
  return (
    <Appbar.Header mode="small" elevated={false} style={styles.bar}>
      <View style={styles.greeting}>
        <LogoMark size={40} />
        <View style={styles.lines}>
          <Text style={styles.hello} numberOfLines={1} accessibilityRole="header">
            Halo, {name}
          </Text>
          <Text style={[styles.site, { color: theme.colors.outline }]} numberOfLines={1}>
            {siteName}
          </Text>
        </View>
      </View>
      <ThemeButton />
    </Appbar.Header>
  );
});

/** A section's title with, once a result is on screen, its count in gold at the right. */
function Section({ title, count }: { title: string; count?: number }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {count === undefined ? null : (
        <Text style={[styles.count, { color: css(GOLD) }]} testID="section-count">
          {count}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Room above the hero for its shadow, which the scrolling body would otherwise cut off.
  content: { paddingHorizontal: 16, paddingTop: 18, paddingBottom: 48, gap: 14 },
  bar: { backgroundColor: 'transparent', elevation: 0 },
  greeting: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 8 },
  lines: { flex: 1 },
  hello: { ...jakarta(800), fontSize: 18 },
  site: { ...jakarta(600), fontSize: 12, letterSpacing: 0.3 },
  block: { gap: 12 },
  section: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6, paddingHorizontal: 2 },
  sectionTitle: { ...jakarta(800), fontSize: 17 },
  count: { ...jakarta(800), fontSize: 15 },
  spinner: { marginVertical: 40 },
});
