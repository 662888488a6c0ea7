/*
 * Draws the client's side of the home page: the invitation card, the strip of legal categories and
 * the card of a running consultation. The pieces hold no state and call no service; a tap goes up
 * to the parent through a callback. Only the invitation reads the app's state, for the site
 * configuration behind its text. All are memoized, so a parent that passes a new callback at each
 * drawing makes them draw again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { str, type ConsultRecord } from '../api/records';
import { useApp } from '../api/useApp';
import { Avatar, css, Glass, HeroCard, jakarta, statusLabel } from '../ui';
import { CATEGORIES, GOLD, invitation, ON_GOLD } from './rules';

/**
 * The same three stops as the advocate's online gradient, but a separate constant: changing one
 * leaves the other as it is.
 */
const HERO = [0xfff59e0b, 0xffd9233f, 0xff3b2a8f] as const;
/**
 * White text and the gold status line are drawn straight on this gradient, so new colours must
 * keep both readable.
 */
const RUNNING = [0xffc026d3, 0xff6d28d9, 0xff4338ca] as const;

/** The client's invitation to start a consultation, with the start button. */
export const ClientHero = memo(function ClientHero({ onStart }: { onStart: () => void }) {
  const a = useApp();
  // The headline is a string in braces because a \n in plain JSX text would be shown as typed
  // instead of breaking the line. `onStart` is passed as it is and so receives the press event; a
  // handler with an optional first parameter would take that event for its value.
  return (
    <HeroCard colors={HERO}>
      <View style={styles.pill}>
        <Text style={styles.pillText}>KONSULTASI ONLINE</Text>
      </View>
      <Text style={styles.headline}>{'Punya masalah\nhukum?'}</Text>
      <Text style={styles.invite}>{invitation(a.site)}</Text>
      <Pressable
        onPress={onStart}
        accessibilityRole="button"
        accessibilityLabel="Mulai konsultasi"
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)', foreground: true }}
        style={({ pressed }) => [styles.start, pressed && styles.pressed]}
      >
        <MaterialIcons name="chat-bubble" size={18} color={css(ON_GOLD)} />
        <Text style={styles.startText}>Mulai konsultasi</Text>
      </Pressable>
    </HeroCard>
  );
});

/** The legal categories in a row that scrolls sideways; a tap starts a consultation in one. */
export const Categories = memo(function Categories({ onPick }: { onPick: (category: string) => void }) {
  // The full name is the React key and what `onPick` receives, while the short label is only shown
  // and read aloud. Rewording a label is therefore harmless to the caller, but a changed full name
  // reaches whatever the caller does with it. Full names must be unique.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
      {CATEGORIES.map((c) => (
        <Glass key={c.full} radius={18} padding={{ vertical: 14, horizontal: 8 }} style={styles.category} onPress={() => onPick(c.full)} accessibilityLabel={c.label}>
          <View style={styles.categoryInner}>
            <MaterialIcons name={c.icon} size={26} color={css(GOLD)} />
            <Text style={styles.categoryLabel} numberOfLines={1}>
              {c.label}
            </Text>
          </View>
        </Glass>
      ))}
    </ScrollView>
  );
});

/** A running consultation of the client; the whole card opens it (`onOpen` with its id). */
export const Ongoing = memo(function Ongoing({ consult, onOpen }: { consult: ConsultRecord; onOpen: (id: number) => void }) {
  const name = str(consult, 'advocate');
  const label = statusLabel(str(consult, 'status'));
  // Kept as a string here and turned into undefined below when empty, so the avatar gets either a
  // real value or none.
  const photo = str(consult, 'advocate_photo');
  // The id is converted because `onOpen` takes a number: "42" becomes 42, while a record without
  // an id would give NaN. The arrow is decoration without a handler. When not pressed, the style
  // function returns false, which React Native ignores.
  return (
    <Pressable onPress={() => onOpen(Number(consult.id))} accessibilityRole="button" accessibilityLabel={`${name}, ${label}`} style={({ pressed }) => pressed && styles.pressed}>
      <HeroCard colors={RUNNING}>
        <View style={styles.row}>
          <Avatar photo={photo === '' ? undefined : photo} name={name} size={48} />
          <View style={styles.lines}>
            <Text style={styles.kicker}>Konsultasi berjalan</Text>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {name}
            </Text>
            <Text style={[styles.status, { color: css(GOLD) }]}>{label}</Text>
          </View>
          <View style={styles.arrow}>
            <MaterialIcons name="arrow-forward" size={20} color="#ffffff" />
          </View>
        </View>
      </HeroCard>
    </Pressable>
  );
});

/**
 * The strip's margin of -16 and its content's padding of 16 cancel out, so they have to change
 * together, and with the page's own side padding. With tiles 96 wide and gaps of 10, a tile begins
 * every 106: the third at 16 + 212 = 228. The button and the arrow are round because their radius
 * is half their height (22 of 44, 19 of 38). The button's hidden overflow keeps the Android ripple
 * inside those corners.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 99, paddingHorizontal: 10, paddingVertical: 4, backgroundColor: 'rgba(255, 255, 255, 0.2)' },
  pillText: { ...jakarta(800), fontSize: 10.5, letterSpacing: 1.2, color: '#ffffff' },
  headline: { ...jakarta(800), fontSize: 27, lineHeight: 33, color: '#ffffff', marginTop: 12 },
  invite: { ...jakarta(500), fontSize: 13.5, lineHeight: 19, color: 'rgba(255, 255, 255, 0.88)', marginTop: 8, maxWidth: 300 },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    marginTop: 16,
    paddingHorizontal: 18,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: css(GOLD),
  },
  startText: { ...jakarta(800), fontSize: 14, color: css(ON_GOLD) },
  pressed: { opacity: 0.85 },
  // The strip runs to the screen's edges while its first tile lines up with the page's content.
  strip: { marginHorizontal: -16 },
  stripContent: { paddingHorizontal: 16, gap: 10 },
  category: { width: 96 },
  categoryInner: { alignItems: 'center', gap: 8 },
  categoryLabel: { ...jakarta(700), fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  lines: { flex: 1 },
  kicker: { ...jakarta(600), fontSize: 12, color: 'rgba(255, 255, 255, 0.8)' },
  name: { ...jakarta(800), fontSize: 16, color: '#ffffff', marginTop: 2 },
  status: { ...jakarta(700), fontSize: 12.5, marginTop: 3 },
  arrow: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255, 255, 255, 0.2)' },
});
