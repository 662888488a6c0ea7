import { View } from 'react-native';

import { TitleBar } from '../ui';

/** The home tab: for now only its title, until its content is built. */
export function Home() {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Beranda" />
    </View>
  );
}
