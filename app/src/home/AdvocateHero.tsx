/*
 * Draws the advocate's side of the home page: a header card with the online switch, a card with
 * the wallet balance, and a row of counters. The header card takes the user from the app's state,
 * while the other two draw only what their props hand them. Turning the switch sends the wish to
 * the service, reloads the user record and then tells the parent through its callback. That record
 * alone decides what the switch shows, so the card keeps no online flag of its own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import { rupiah } from '../api/format';
import { str, type ConsultRecord, type WalletRecord } from '../api/records';
import { useApp } from '../api/useApp';
import { Avatar, chipOpacity, css, Glass, guard, HeroCard, HERO_INK, jakarta, usePage, useAppTheme, withOpacity, type IconName } from '../ui';
import { counters, feeLine, GOLD, num, ON_GOLD, pendingText } from './rules';

/**
 * Colours are numbers with the alpha in the top byte, so 0xfff59e0b is an opaque #f59e0b. This
 * gradient also backs the card of an advocate who is not verified yet. It feeds the opacity of the
 * fee chip too, so a change here changes how dark that chip is.
 */
export const ONLINE = [0xfff59e0b, 0xffd9233f, 0xff3b2a8f] as const;
export const OFFLINE = [0xff334155, 0xff1e293b, 0xff0f172a] as const;

/**
 * The advocate's header card. Verified: online or offline with the switch and the fee. Not yet
 * verified: the wait for the member number check. Everything shown comes from the user record.
 */
export const AdvocateHero = memo(function AdvocateHero({ onChanged }: { onChanged: () => void }) {
  const a = useApp();
  const page = usePage();
  const [busy, setBusy] = useState(false);
  const user = a.user;

  // Only a literal true counts as verified: a user that is not loaded, or a record without the
  // field, gets the waiting card. The return stands below every hook, so the order of hooks stays
  // the same when the verification comes through.
  if (user?.verified !== true) {
    return (
      <HeroCard colors={ONLINE}>
        <View style={styles.row}>
          <MaterialIcons name="hourglass-top" size={30} color={css(GOLD)} />
          <View style={styles.lines}>
            <Text style={styles.title}>Menunggu verifikasi</Text>
            <Text style={styles.sub}>{pendingText(str(user, 'nia'))}</Text>
          </View>
        </View>
      </HeroCard>
    );
  }

  // Compared strictly, so a missing field reads as offline.
  const online = user.online === true;
  // The switch follows the record: it moves only once the reloaded record says so.
  const change = async (v: boolean) => {
    // Disables the switch until the round trip is over, so a second flip cannot overtake the
    // first.
    setBusy(true);
    // The order matters: the change is sent first and the record reloaded after it, since a reload
    // before it would bring back the old state. Going online from offline, v is true while the
    // switch still shows false until the new record arrives. If the first call throws, the reload
    // is skipped.
    const ok = await guard(page, async () => {
      await app.call(api.setOnline(num(user, 'id'), v));
      await app.refreshMe();
    });
    // The page may have closed during the wait; then neither the local state nor the parent is
    // touched.
    if (!page.open) return;
    // Released whether or not the change went through, so the advocate can try again.
    setBusy(false);
    if (ok) onChanged();
  };

  // The card and the chip's opacity must be given the same gradient, as the opacity is worked out
  // from the colours behind the chip. An empty photo string becomes undefined, so the avatar is
  // not handed an empty address.
  return (
    <HeroCard colors={online ? ONLINE : OFFLINE}>
      <View style={styles.row}>
        <Avatar photo={str(user, 'photo') || undefined} name={str(user, 'name')} size={52} online={online} />
        <View style={styles.lines}>
          <Text style={styles.title}>{online ? 'Anda online' : 'Anda offline'}</Text>
          <Text style={styles.sub}>{online ? 'Klien melihat Anda di urutan teratas.' : 'Aktifkan agar klien tahu Anda siap.'}</Text>
        </View>
        <Switch
          value={online}
          disabled={busy}
          onValueChange={(v) => void change(v)}
          color={css(GOLD)}
          accessibilityLabel="Status online"
        />
      </View>
      {/* Gold on the light end of the gradient would not read: the fee sits on a dark chip instead. */}
      <View style={[styles.feeChip, { backgroundColor: css(withOpacity(HERO_INK, chipOpacity(online ? ONLINE : OFFLINE, GOLD))) }]}>
        <Text style={[styles.fee, { color: css(GOLD) }]}>{feeLine(user)}</Text>
      </View>
    </HeroCard>
  );
});

/** The balance of the fee share; "…" until the wallet has answered, or when it failed. A tap opens the wallet. */
export const WalletCard = memo(function WalletCard({ wallet, onPress }: { wallet: WalletRecord | undefined; onPress: () => void }) {
  const outline = useAppTheme().colors.outline;
  // Only a missing wallet gives the ellipsis; a balance of 0 is formatted as an amount. The same
  // text is shown and put in the card's accessibility label, so the two cannot differ.
  const balance = wallet === undefined ? '…' : rupiah(num(wallet, 'balance'));
  // The "Tarik" pill has no press handler of its own: the whole card takes the tap.
  return (
    <Glass padding={14} onPress={onPress} accessibilityLabel={`Saldo bagi hasil, ${balance}, Tarik`}>
      <View style={styles.row}>
        <View style={[styles.square, { backgroundColor: css(withOpacity(GOLD, 0.18)) }]}>
          <MaterialIcons name="account-balance-wallet" size={22} color={css(GOLD)} />
        </View>
        <View style={styles.lines}>
          <Text style={[styles.walletLabel, { color: outline }]}>Saldo bagi hasil</Text>
          <Text style={styles.balance} testID="wallet-balance">
            {balance}
          </Text>
        </View>
        <View style={[styles.pull, { backgroundColor: css(GOLD) }]}>
          <Text style={[styles.pullText, { color: css(ON_GOLD) }]}>Tarik</Text>
        </View>
      </View>
    </Glass>
  );
});

/**
 * Listed in drawing order, left to right. Each key picks its number from the counters and also
 * serves as React key and test id, as in "stat-waiting", so it has to be unique. Its type ties it
 * to the result of `counters`, so a renamed counter fails to compile here.
 */
const STATS: { key: keyof ReturnType<typeof counters>; label: string; icon: IconName; color: number }[] = [
  { key: 'waiting', label: 'Menunggu', icon: 'hourglass-empty', color: 0xfff5c13d },
  { key: 'running', label: 'Berlangsung', icon: 'bolt', color: 0xff22d3ee },
  { key: 'doneThisMonth', label: 'Selesai bln ini', icon: 'task-alt', color: 0xffc084fc },
];

/** The three counters over all of the advocate's consultations; today's date is read at each drawing. */
export const Stats = memo(function Stats({ mine }: { mine: readonly ConsultRecord[] }) {
  const outline = useAppTheme().colors.outline;
  // Counted once per drawing and shared by all the tiles. As memo compares props by identity, a
  // changed list has to arrive as a new array; one altered in place would not cause a drawing.
  const n = counters(mine, new Date());
  return (
    <View style={styles.stats}>
      {STATS.map((s) => (
        <Glass key={s.key} padding={{ vertical: 12, horizontal: 10 }} style={styles.stat} accessibilityLabel={`${s.label} ${n[s.key]}`}>
          <View style={styles.statTop}>
            <MaterialIcons name={s.icon} size={18} color={css(s.color)} />
            <Text style={[styles.statCount, { color: css(s.color) }]} testID={`stat-${s.key}`}>
              {n[s.key]}
            </Text>
          </View>
          <Text style={[styles.statLabel, { color: outline }]} numberOfLines={1}>
            {s.label}
          </Text>
        </Glass>
      ))}
    </View>
  );
});

/**
 * `lines` takes the width left between the fixed pieces of a row. `stat` splits its row evenly: at
 * 320 wide, two gaps of 10 leave 300, so 100 for each of three tiles.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lines: { flex: 1 },
  title: { ...jakarta(800), fontSize: 17, color: '#ffffff' },
  sub: { ...jakarta(500), fontSize: 12.5, lineHeight: 18, color: 'rgba(255, 255, 255, 0.85)', marginTop: 2 },
  feeChip: { alignSelf: 'flex-start', borderRadius: 99, paddingHorizontal: 12, paddingVertical: 5, marginTop: 14 },
  fee: { ...jakarta(700), fontSize: 13 },
  square: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  walletLabel: { ...jakarta(600), fontSize: 12 },
  balance: { ...jakarta(800), fontSize: 18, marginTop: 1 },
  pull: { borderRadius: 99, paddingHorizontal: 16, paddingVertical: 8 },
  pullText: { ...jakarta(800), fontSize: 13 },
  stats: { flexDirection: 'row', gap: 10 },
  stat: { flex: 1 },
  statTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  statCount: { ...jakarta(800), fontSize: 20 },
  statLabel: { ...jakarta(600), fontSize: 11.5, marginTop: 2 },
});
