/*
 * Draws the terms tick as one row of a form. The caller owns the boolean: a press on the box or on
 * the sentence asks for the opposite value, and the row passes its rule to useFormField, which
 * gives back the message to show under the links. The two links open the service's own pages and
 * leave the tick alone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { app } from '../api/App';
import { useApp } from '../api/useApp';
import { jakarta, openUrl, textTone, useAppTheme } from '../ui';
import { useFormField } from './AuthForm';
import { agreeRule } from './rules';

/**
 * Used twice, as the visible sentence and as the checkbox's accessibility label, so both stay the
 * same; the sentence itself is hidden from accessibility to avoid a second reading.
 */
const TITLE = 'Saya menyetujui Syarat & Ketentuan dan Kebijakan Privasi';

/** The terms checkbox as a row of its form: valid only when ticked. */
export function agree(value: boolean, onChange: (value: boolean) => void) {
  // The element goes into an array of fields, hence the key. Only an element is made here, so the
  // hooks run when the row is rendered, not in the page that calls agree.
  return <Agree key="agree" value={value} onChange={onChange} />;
}

function Agree({ value, onChange }: { value: boolean; onChange: (value: boolean) => void }) {
  const a = useApp();
  const theme = useAppTheme();
  const error = useFormField(() => agreeRule(value));
  // Worked out from the prop, as the row keeps no copy: the tick changes on screen once the caller
  // renders again with the new value.
  const toggle = () => onChange(!value);
  const link = [styles.link, { color: textTone(a.accent, theme) }];
  return (
    <View style={styles.row}>
      <TouchableRipple
        onPress={toggle}
        borderless
        style={styles.box}
        accessibilityRole="checkbox"
        accessibilityLabel={TITLE}
        accessibilityState={{ checked: value }}
        // The web build maps only the aria form to the page's accessibility tree.
        aria-checked={value}
      >
        {/* Drawn here rather than by paper's checkbox, whose web glyph is an unnamed image. */}
        <MaterialIcons
          name={value ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={value ? theme.colors.primary : theme.colors.onSurfaceVariant}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        />
      </TouchableRipple>
      <View style={styles.texts}>
        <Text style={styles.title} onPress={toggle} accessible={false} importantForAccessibility="no">
          {TITLE}
        </Text>
        <View style={styles.links}>
          <Text style={link} accessibilityRole="link" onPress={() => void openUrl(app.serviceOrigin + '/syarat')}>
            Baca Syarat & Ketentuan
          </Text>
          <Text style={[styles.small, { color: theme.colors.outline }]}>·</Text>
          <Text style={link} accessibilityRole="link" onPress={() => void openUrl(app.serviceOrigin + '/privasi')}>
            Kebijakan Privasi
          </Text>
        </View>
        {error !== undefined ? <Text style={[styles.error, { color: theme.colors.error }]}>{error}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The box has radius 18, half its side of 36, which makes the press area round.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  box: { width: 36, height: 36, margin: 0, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, paddingTop: 8 },
  title: { fontSize: 13.5, lineHeight: 19 },
  links: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4, marginTop: 4 },
  small: { fontSize: 12.5 },
  link: { fontSize: 12.5, ...jakarta(600) },
  error: { fontSize: 12, marginTop: 6 },
});
