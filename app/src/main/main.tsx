import { registerRootComponent } from 'expo';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Root } from './Root';

/** The whole screen: gesture handling and safe-area insets around `Root`. */
export function Main() {
  return (
    <SafeAreaProvider>
      <GestureHandlerRootView style={styles.fill}>
        <Root />
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

/** Entry point: prepares the toolkit and shows `Root` as the whole screen. */
export function main(): void {
  registerRootComponent(Main);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
