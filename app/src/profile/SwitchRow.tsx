import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { jakarta, useAppTheme, type IconName } from '../ui';

interface Props {
  title: string;
  description?: string;
  icon?: IconName;
  value: boolean;
  onChange: (value: boolean) => void;
  /** The list rows' 16 at each side; a form's row sits flush with its fields. */
  padded?: boolean;
}

/**
 * A row with a switch at its end; the whole row is the one control, a switch named by its title, so
 * a tap anywhere flips it and a screen reader hears its state.
 */
export function SwitchRow({ title, description, icon, value, onChange, padded = false }: Props) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      style={[styles.row, padded && styles.padded]}
    >
      {icon ? <MaterialIcons name={icon} size={24} color={theme.colors.onSurfaceVariant} style={styles.icon} /> : null}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {description ? <Text style={[styles.description, { color: theme.colors.onSurfaceVariant }]}>{description}</Text> : null}
      </View>
      {/* Drawn only: the row above carries the control's name, state and tap. */}
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
        <Switch value={value} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingVertical: 4 },
  padded: { paddingHorizontal: 16 },
  icon: { marginRight: 16 },
  texts: { flex: 1 },
  title: { ...jakarta(600), fontSize: 15 },
  description: { fontSize: 12.5, marginTop: 2 },
});
