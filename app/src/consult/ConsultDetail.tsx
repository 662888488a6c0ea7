import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { PageProps } from '../main/pages';
import { TitleBar } from '../ui';

/** The consultation page: for now its back arrow and which consultation it is, until it is built. */
export function ConsultDetail({ navigation, route }: PageProps<'ConsultDetail'>) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="" onBack={() => navigation.goBack()} />
      <Text style={{ padding: 24 }}>Konsultasi #{route.params.id}</Text>
    </View>
  );
}
