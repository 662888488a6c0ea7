/*
 * Draws the signed-in user on a gradient card, followed by cards of rows for the account, the
 * legal pages and the ways out. The role goes to `accountRows` and `exitRows`, and the titles they
 * return select the icon and action of each row here. A press then opens a page through `go`,
 * opens a link on the service origin, or calls `app` to sign out or change the theme. Changes to
 * `app` come back through `useApp`, which redraws the tab.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { app } from '../api/App';
import { str } from '../api/records';
import { useApp } from '../api/useApp';
import { go } from '../main/go';
import type { Nav } from '../main/pages';
import { Avatar, css, HeroCard, jakarta, ListRow, openUrl, textTone, TitleBar, useAppTheme, type IconName } from '../ui';
import { accountRows, bareHost, exitRows, pills, type AccountRow, type ExitRow } from './rules';
import { SwitchRow } from './SwitchRow';

/**
 * Colours here are packed numbers, not style strings; one must go through `css` or `textTone`
 * before it can be used in a style, as `Item` does with `WARNING`.
 */
export const HERO = [0xfff59e0b, 0xffd9233f, 0xff3b2a8f] as const;
const WARNING = 0xfff44336;

/** The pages this tab opens, none of which takes arguments. */
type Opened = 'EditMe' | 'EditConsultant' | 'WalletScreen' | 'ChangePassword' | 'DeleteAccount';

/**
 * Keyed by the visible title, so the type checker demands an entry for every `AccountRow`.
 * Renaming a row means changing its title in the rules and here together.
 */
const ACCOUNT: Record<AccountRow, { icon: IconName; page: Opened }> = {
  'Data diri': { icon: 'person-outline', page: 'EditMe' },
  'Profil konsultan': { icon: 'workspace-premium', page: 'EditConsultant' },
  'Saldo & WD': { icon: 'account-balance-wallet', page: 'WalletScreen' },
  'Ganti password': { icon: 'lock-outline', page: 'ChangePassword' },
};

/**
 * The third tab: who is signed in and everything about the account. It holds nothing of its own and
 * redraws on every change of `app`, so a saved edit shows here at once.
 */
export function Profile() {
  // State is read through this hook rather than from `app` directly: without the subscription,
  // `app.notify()` would leave an old name or site name on screen.
  const a = useApp();
  const navigation = useNavigation<Nav>();
  const theme = useAppTheme();
  const user = a.user;
  const role = a.role;
  // The brightness actually drawn, which `themeMode` cannot tell while it is 'system'.
  // `toggleTheme` works from it: with the system light, 'light' goes in and the mode becomes
  // 'dark'.
  const shown = theme.dark ? 'dark' : 'light';
  // Returns a handler instead of navigating, so calling `open(page)` while drawing is harmless and
  // the page opens on the press.
  const open = (page: Opened) => () => void go(navigation, page);
  // "Keluar" signs out with no question asked, while "Hapus akun" just leads to its own page.
  const exits: Record<ExitRow, () => void> = {
    Keluar: () => void app.logout(),
    'Hapus akun': open('DeleteAccount'),
  };

  // The "Mode gelap" row stands outside `accountRows`, so it shows whatever the role. For
  // 'pemohon' the first card reads "Data diri", "Ganti password", "Mode gelap", and the last one
  // "Keluar", "Hapus akun".
  return (
    <View style={styles.page}>
      <TitleBar title="Profil" />
      <ScrollView contentContainerStyle={styles.list}>
        <HeroCard colors={HERO}>
          <View style={styles.header}>
            <Avatar photo={str(user, 'photo')} name={str(user, 'name')} size={64} />
            <View style={styles.who}>
              <Text style={styles.name}>{str(user, 'name')}</Text>
              <Text style={styles.email}>{str(user, 'email')}</Text>
              <View style={styles.pills}>{pills(user).map((p) => pill(p))}</View>
            </View>
          </View>
        </HeroCard>
        <View style={styles.gap20} />
        <Card>
          {accountRows(role).map((t) => item(ACCOUNT[t].icon, t, open(ACCOUNT[t].page)))}
          <SwitchRow title="Mode gelap" icon={theme.dark ? 'dark-mode' : 'light-mode'} value={theme.dark} onChange={() => app.toggleTheme(shown)} padded />
        </Card>
        <View style={styles.gap14} />
        <Card>
          {item('description', 'Syarat & Ketentuan', () => void openUrl(a.serviceOrigin + '/syarat'))}
          {item('privacy-tip', 'Kebijakan Privasi', () => void openUrl(a.serviceOrigin + '/privasi'))}
        </Card>
        <View style={styles.gap14} />
        <Card>{exitRows(role).map((t) => item(t === 'Keluar' ? 'logout' : 'delete-forever', t, exits[t], WARNING))}</Card>
        <View style={styles.gap18} />
        <Text style={[styles.footer, { color: theme.colors.outline }]}>{`${a.siteName} · ${bareHost(a.serviceOrigin)}`}</Text>
      </ScrollView>
    </View>
  );
}

/** One row of a card: icon, title and a chevron; a row in a colour of its own has no chevron. */
function item(icon: IconName, title: string, action: () => void, color?: number): ReactElement {
  // The title doubles as the React key, so titles within one card must differ. `Item` is a
  // component of its own because it calls a hook, which a plain function run inside `map` should
  // not.
  return <Item key={title} icon={icon} title={title} action={action} color={color} />;
}

function Item({ icon, title, action, color }: { icon: IconName; title: string; action: () => void; color?: number }) {
  const theme = useAppTheme();
  // Compared with undefined, not by truthiness, so even a colour of 0 would count as given. The
  // icon takes the colour as it is; the title's goes through `textTone` with the theme.
  const tint = color === undefined ? theme.colors.onSurfaceVariant : css(color);
  return (
    <ListRow
      title={title}
      titleStyle={[styles.rowTitle, color !== undefined && { color: textTone(color, theme) }]}
      onPress={action}
      accessibilityRole="button"
      accessibilityLabel={title}
      left={({ style }) => <MaterialIcons name={icon} size={24} color={tint} style={[style, styles.rowIcon]} />}
      right={color === undefined ? ({ style }) => <MaterialIcons name="chevron-right" size={24} color={theme.colors.outline} style={[style, styles.rowIcon]} /> : undefined}
    />
  );
}

/** A label on the header's gradient. */
function pill(text: string): ReactElement {
  // Keyed by its text, so `pills` must not return the same label twice.
  return (
    <View key={text} style={styles.pill}>
      <Text style={styles.pillText}>{text}</Text>
    </View>
  );
}

/** The theme's card: glass fill, hairline border, radius 20. */
function Card({ children }: { children: ReactNode }) {
  // The shared style comes second so that its `overflow: 'hidden'` holds, which clips the rows to
  // the card's rounded corners.
  const card = useAppTheme().components.card;
  return <View style={[card, styles.card]}>{children}</View>;
}

/**
 * Header texts are white in both themes because they sit on the `HERO` gradient, not on the
 * theme's background. `who` takes the width left beside the avatar, which gives the pills an edge
 * to wrap at.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  name: { ...jakarta(800), fontSize: 18, color: '#ffffff' },
  email: { fontSize: 13, color: 'rgba(255, 255, 255, 0.75)', marginTop: 3 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  pill: { borderRadius: 99, backgroundColor: 'rgba(255, 255, 255, 0.16)', paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { ...jakarta(700), fontSize: 11.5, color: '#ffffff' },
  gap20: { height: 20 },
  gap14: { height: 14 },
  gap18: { height: 18 },
  card: { overflow: 'hidden', paddingVertical: 4 },
  rowTitle: { ...jakarta(600) },
  rowIcon: { alignSelf: 'center', marginVertical: 0, marginLeft: 0 },
  footer: { textAlign: 'center', fontSize: 11.5 },
});
