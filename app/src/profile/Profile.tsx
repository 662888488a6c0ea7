import { View } from 'react-native';

import { app } from '../api/App';
import { OutlinedButton, TitleBar } from '../ui';

/** The profile tab: for now its title and the way out, until the profile is built. */
export function Profile() {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Profil" />
      <View style={{ padding: 24 }}>
        <OutlinedButton onPress={() => void app.logout()}>Keluar</OutlinedButton>
      </View>
    </View>
  );
}
