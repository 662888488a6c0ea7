import { View } from 'react-native';

import { TitleBar } from '../ui';

/** The consultations tab: for now only its title, until the list is built. */
export function ConsultList() {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Konsultasi" />
    </View>
  );
}
