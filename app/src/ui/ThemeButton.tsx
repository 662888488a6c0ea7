import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { IconButton, Tooltip } from 'react-native-paper';

import { app } from '../api/App';
import { useAppTheme } from './theme';

const LABEL = 'Ganti tema terang/gelap';

/** Switches to the other brightness: a sun while dark is shown, a moon while light is shown. */
export function ThemeButton() {
  const theme = useAppTheme();
  const shown = theme.dark ? 'dark' : 'light';
  return (
    <Tooltip title={LABEL}>
      <IconButton
        icon={({ size, color }) => <MaterialIcons name={theme.dark ? 'light-mode' : 'dark-mode'} size={size} color={color} />}
        iconColor={theme.colors.onSurface}
        accessibilityLabel={LABEL}
        testID={theme.dark ? 'theme-sun' : 'theme-moon'}
        onPress={() => app.toggleTheme(shown)}
      />
    </Tooltip>
  );
}
