/*
 * Puts the shared components on one scrolling page with the navigation bar below it. Three pieces
 * of local state drive the moving parts: the bar's selection, a counter that replays the reveals
 * and a switch that swaps the blurred view. The other buttons show toasts or open a picture built
 * in memory, so the page passes only fixed sample data to the components.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Avatar } from './Avatar';
import { bytesToBase64 } from './base64';
import { BlurSwitcher } from './BlurSwitcher';
import { BubbleNav, type NavItem } from './BubbleNav';
import { Field, FilledButton, OutlinedButton, TitleBar } from './controls';
import { Empty } from './Empty';
import { Glass } from './Glass';
import { HeroCard } from './HeroCard';
import { LogoMark } from './LogoMark';
import { Reveal } from './Reveal';
import { StatusChip } from './StatusChip';
import { ThemeButton } from './ThemeButton';
import { showFile } from './files';
import { guard } from './guard';
import { toast } from './toast';

/**
 * The bar uses each label as a React key, so labels must differ.
 */
const items: NavItem[] = [
  { icon: 'home', label: 'Beranda' },
  { icon: 'forum', label: 'Konsultasi' },
  { icon: 'person', label: 'Profil' },
];

/**
 * Keep this text plain ASCII: each character becomes one byte below, and a code above 255 would
 * wrap round in the Uint8Array.
 */
const picture =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#1b3657"/>' +
  '<circle cx="200" cy="150" r="90" fill="#f5c13d"/><circle cx="200" cy="150" r="40" fill="#e11d48"/></svg>';
const pictureFile = {
  name: 'contoh-gambar.svg',
  dataUrl: 'data:image/svg+xml;base64,' + bytesToBase64(Uint8Array.from(picture, (c) => c.charCodeAt(0))),
};

/**
 * Each string is also the chip's React key, so a duplicate would clash.
 */
const statuses = ['unpaid', 'review', 'ready', 'active', 'done', 'cancelled', 'lainnya'];

/**
 * A development page with every shared component on the glow background, for looking at them in
 * both brightnesses. Only development builds register it.
 */
export function Gallery() {
  // Handed straight back to the bar as its index; nothing else on the page depends on it.
  const [tab, setTab] = useState(0);
  // Part of each Reveal's key. Going from 0 to 1 turns key "0-2" into "1-2", so React discards the
  // four old items and mounts new ones, which start from their initial state.
  const [round, setRound] = useState(0);
  // Chooses the switcher's key and its text together. With an unchanged key the new text would
  // replace the old in place, without a cross-fade.
  const [flip, setFlip] = useState(false);
  return (
    <View style={styles.page}>
      <TitleBar title="Galeri">
        <ThemeButton />
      </TitleBar>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.row}>
          <LogoMark size={64} />
          <Avatar name="budi santoso" size={48} online />
          <Avatar name="Siti" size={48} online={false} />
          <Avatar size={48} />
        </View>
        <View style={styles.wrap}>
          {statuses.map((s) => (
            <StatusChip key={s} status={s} />
          ))}
        </View>
        <HeroCard colors={[0xff1b3657, 0xffe11d48, 0xfff5c13d]}>
          <Text variant="titleMedium">Kartu sorotan</Text>
          <Text variant="headlineSmall">Rp1.250.000</Text>
        </HeroCard>
        <Glass padding={16} onPress={() => toast('Kartu kaca ditekan')} accessibilityLabel="Kartu kaca">
          <Text variant="titleSmall">Kartu kaca</Text>
          <Text variant="bodyMedium">Ketuk untuk pesan singkat.</Text>
        </Glass>
        <Field label="Nama lengkap" />
        <View style={styles.row}>
          <FilledButton onPress={() => toast('Pesan pertama')}>Simpan</FilledButton>
          <OutlinedButton onPress={() => setRound((r) => r + 1)}>Ulangi</OutlinedButton>
          <OutlinedButton onPress={() => setFlip((f) => !f)}>Ganti</OutlinedButton>
          <OutlinedButton onPress={() => guard({ open: true }, () => showFile(pictureFile))}>Gambar</OutlinedButton>
        </View>
        <BlurSwitcher switchKey={flip ? 'b' : 'a'} duration={320}>
          <Glass padding={12}>
            <Text variant="bodyMedium">{flip ? 'Tampilan kedua' : 'Tampilan pertama'}</Text>
          </Glass>
        </BlurSwitcher>
        {[0, 1, 2, 3].map((i) => (
          <Reveal key={`${round}-${i}`} index={i}>
            <Glass padding={12}>
              <Text variant="bodyMedium">Butir {i + 1}</Text>
            </Glass>
          </Reveal>
        ))}
        <Empty icon="inbox" text="Belum ada data" />
      </ScrollView>
      <BubbleNav items={items} index={tab} onChange={setTab} />
    </View>
  );
}

/**
 * `page` fills the height so the bar, placed after the scroll view, stays at the bottom while the
 * content scrolls. The content's bottom padding of 40 overrides the general 16 on that side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
