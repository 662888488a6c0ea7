import { View } from 'react-native';

import type { PageProps } from '../main/pages';
import { TitleBar } from '../ui';

/** The advocate's wallet: for now its title bar, until it is built. */
export function WalletScreen({ navigation }: PageProps<'WalletScreen'>) {
  return (
    <View style={{ flex: 1 }}>
      <TitleBar title="Saldo & WD" onBack={() => navigation.goBack()} />
    </View>
  );
}
