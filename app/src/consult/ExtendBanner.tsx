import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { api, type Endpoint } from '../api/endpoints';
import type { ConsultRecord, SiteConfig } from '../api/records';
import { css, FilledButton, Glass, jakarta, OutlinedButton, textTone, useAppTheme, withOpacity, type IconName } from '../ui';
import { COUNTDOWN_AMBER } from './countdownTone';
import type { Roles } from './panel';
import { extendLabel, extendMinutesOf, sessionTimeCase } from './sessionTime';
import { useClock, usePageTicking } from './shownClock';

function icon(name: IconName) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} aria-hidden />;
  };
}

export interface SessionTimeProps {
  rec: ConsultRecord;
  roles: Roles;
  site: SiteConfig | undefined;
  /** The page's `act`: sends the action and reloads on success. */
  act: (e: Endpoint) => Promise<boolean>;
}

/**
 * A running session's time, below the status panel: the advocate and staff extend it at any time
 * and answer the client's request in a banner; the client asks for more time in its last minutes.
 */
export function SessionTime({ rec, roles, site, act }: SessionTimeProps) {
  const t = useAppTheme();
  const [busy, setBusy] = useState(false);
  // Only the client's case depends on the time; the others do not tick.
  const pageTicking = usePageTicking();
  const ticking = roles.isClient && rec.status === 'active' && pageTicking;
  // The clock of the client's ask button, which appears in the last minutes without any reload.
  const now = useClock(ticking);
  const shown = sessionTimeCase(rec, roles, now, site);
  if (shown === null) return null;

  const id = Number(rec.id);
  const minutes = extendMinutesOf(site);
  // The page may close before the answer; `act` then leaves it alone, and so does this flag.
  const run = async (e: Endpoint) => {
    setBusy(true);
    try {
      await act(e);
    } finally {
      setBusy(false);
    }
  };

  switch (shown) {
    case 'answer':
      return (
        <Glass padding={16} style={[styles.gap, { borderColor: css(withOpacity(COUNTDOWN_AMBER, 0.6)) }]} testID="extend-banner">
          <View style={styles.line} accessibilityLiveRegion="polite">
            <MaterialIcons name="more-time" size={22} color={textTone(COUNTDOWN_AMBER, t)} aria-hidden />
            <Text style={[styles.bannerText, { color: t.colors.onSurface }]}>{`Klien meminta perpanjangan sesi ${minutes} menit.`}</Text>
          </View>
          <View style={styles.pair}>
            <OutlinedButton disabled={busy} onPress={() => void run(api.declineExtend(id))} style={styles.half}>
              Tidak
            </OutlinedButton>
            <FilledButton disabled={busy} onPress={() => void run(api.extend(id))} style={styles.half}>
              Perpanjang
            </FilledButton>
          </View>
        </Glass>
      );
    case 'extend':
      return (
        <OutlinedButton icon={icon('more-time')} disabled={busy} onPress={() => void run(api.extend(id))} style={styles.gap}>
          {extendLabel(minutes)}
        </OutlinedButton>
      );
    case 'ask':
      return (
        <OutlinedButton icon={icon('more-time')} disabled={busy} onPress={() => void run(api.askExtend(id))} style={styles.gap}>
          Minta perpanjangan
        </OutlinedButton>
      );
    case 'asked':
      return (
        <OutlinedButton icon={icon('hourglass-top')} disabled style={styles.gap}>
          Menunggu jawaban advokat
        </OutlinedButton>
      );
  }
}

const styles = StyleSheet.create({
  gap: { marginBottom: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  bannerText: { ...jakarta(700), flex: 1, fontSize: 14, lineHeight: 20 },
  pair: { flexDirection: 'row', gap: 12, marginTop: 12 },
  half: { flex: 1 },
});
