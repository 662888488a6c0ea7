/*
 * Lists a consultation's past steps in a card that starts folded and toggles when its header is
 * tapped. The steps come ready-made from `stepsOf`, with icon, title, line and note, so this code
 * decides only layout. The open flag is local and is lost when the component unmounts.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ConsultRecord } from '../api/records';
import { Glass, jakarta, useAppTheme } from '../ui';
import { stepsOf } from './timeline';

/** "Riwayat": the consultation's steps as a vertical timeline, folded until tapped open. */
export function Timeline({ rec, me }: { rec: ConsultRecord; me: unknown }) {
  const t = useAppTheme();
  const [open, setOpen] = useState(false);
  // Computed even while folded, because the header shows the number of steps and an empty list
  // hides the card entirely.
  const steps = stepsOf(rec, me);
  if (steps.length === 0) return null;
  const muted = t.colors.outline;
  return (
    <Glass padding={{ horizontal: 16, vertical: 4 }} style={styles.card}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel="Riwayat"
        accessibilityState={{ expanded: open }}
        style={styles.head}
      >
        <MaterialIcons name="history" size={20} color={t.colors.primary} aria-hidden />
        <Text style={[styles.title, { color: t.colors.onSurface }]}>Riwayat</Text>
        <Text style={[styles.count, { color: muted }]}>{steps.length + ' langkah'}</Text>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={22} color={muted} aria-hidden />
      </Pressable>
      {open ? (
        <View style={styles.list} testID="timeline">
          {steps.map((s, i) => {
            // The last step gets neither a connecting line nor bottom padding, so the rail ends at
            // its dot. With three steps, the first two (i = 0 and 1) draw a line and the third (i
            // = 2) does not.
            const last = i === steps.length - 1;
            return (
              <View key={i} style={styles.step} testID="timeline-step">
                <View style={styles.rail}>
                  <View style={[styles.dot, { backgroundColor: t.colors.primaryContainer }]}>
                    <MaterialIcons name={s.icon} size={16} color={t.colors.onPrimaryContainer} aria-hidden />
                  </View>
                  {!last ? <View style={[styles.line, { backgroundColor: t.colors.outlineVariant }]} /> : null}
                </View>
                <View style={[styles.body, !last && styles.bodyGap]}>
                  <Text style={[styles.stepTitle, { color: t.colors.onSurface }]}>{s.title}</Text>
                  <Text style={[styles.when, { color: muted }]}>{s.line}</Text>
                  {s.note !== '' ? <Text style={[styles.note, { color: t.colors.onSurface }]}>{s.note}</Text> : null}
                </View>
              </View>
            );
          })}
        </View>
      ) : null}
    </Glass>
  );
}

/**
 * The rail is as wide as the dot, 28, which keeps the line centred under it, and a radius of 14
 * makes the dot a circle. `line` has flex 1 and fills what is left of the row's height. The gap
 * between steps is padding inside `body` rather than a margin on the row, so it adds to that
 * height and the line runs on towards the next dot.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 48 },
  title: { ...jakarta(700), fontSize: 15, flex: 1 },
  count: { fontSize: 12 },
  list: { paddingTop: 4, paddingBottom: 12 },
  step: { flexDirection: 'row', gap: 12 },
  rail: { alignItems: 'center', width: 28 },
  dot: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  line: { width: 2, flex: 1, marginVertical: 2, borderRadius: 1 },
  body: { flex: 1, paddingTop: 4 },
  bodyGap: { paddingBottom: 14 },
  stepTitle: { ...jakarta(600), fontSize: 14 },
  when: { fontSize: 12, marginTop: 2 },
  note: { fontSize: 13, marginTop: 4 },
});
