import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { css, jakarta, ListRow, useAppTheme, type IconName } from '../ui';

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
 * A list row with a switch at its end. The whole row is the one control, a switch named by its
 * title, so a tap anywhere flips it and a screen reader hears its state.
 */
export function SwitchRow({ title, description, icon, value, onChange, padded = false }: Props) {
  const theme = useAppTheme();
  return (
    <ListRow
      title={title}
      description={description}
      titleStyle={styles.title}
      descriptionStyle={styles.description}
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      style={padded ? undefined : styles.flush}
      // Paper insets a row's text by 16 from its start; a flush row's title lines up with the fields.
      contentStyle={padded || icon ? undefined : styles.flushContent}
      left={icon ? ({ style }) => <MaterialIcons name={icon} size={24} color={theme.colors.onSurfaceVariant} style={[style, styles.icon]} /> : undefined}
      right={({ style }) => (
        // Drawn only: the row carries the control's name, state and tap.
        // `inert` also takes the web build's hidden checkbox out of the tab order, so the row stays
        // the only control there.
        <View style={style} pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden {...inert}>
          <Switch value={value} color={css(theme.controls.selected)} />
        </View>
      )}
    />
  );
}

const inert = { inert: true } as object;

const styles = StyleSheet.create({
  flush: { paddingHorizontal: 0, paddingLeft: 0, paddingRight: 0 },
  flushContent: { paddingLeft: 0 },
  icon: { marginLeft: 0 },
  title: { ...jakarta(600) },
  description: { fontSize: 12.5 },
});
