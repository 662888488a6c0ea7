/*
 * Smoke tests for libraries that need special handling under Jest: a colour library, key-value
 * storage, and the native-backed view libraries. The last test nests the providers around a
 * one-screen stack whose screen renders two small probes, one reading the safe area insets and one
 * using an animated style. A probe's text appears only if each layer above it renders its
 * children.
 */
import { argbFromHex, hexFromArgb, SchemeTonalSpot, Hct } from '@material/material-color-utilities';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

// Each case fails when one of the Jest fixes in jest.config.js or test/jest-setup.ts goes missing.

test('the colour library (ES modules only) is transformed', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex('#1B3657')), false, 0);
  // Hex to ARGB integer and back: the result comes out in lower case, whatever the case of the
  // input.
  expect(hexFromArgb(argbFromHex('#1B3657'))).toBe('#1b3657');
  expect(hexFromArgb(scheme.primary)).toMatch(/^#[0-9a-f]{6}$/);
});

test('AsyncStorage keeps what is stored', async () => {
  await AsyncStorage.setItem('theme', 'dark');
  expect(await AsyncStorage.getItem('theme')).toBe('dark');
  // A key that was never set reads as null, not undefined.
  expect(await AsyncStorage.getItem('missing')).toBeNull();
});

function Insets() {
  const insets = useSafeAreaInsets();
  return <Text>top {insets.top}</Text>;
}

function Pulse() {
  const scale = useSharedValue(2);
  // Reading scale.value inside the callback exercises the shared value together with the animated
  // style.
  const style = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <Animated.View style={style}>
      <Text>pulse</Text>
    </Animated.View>
  );
}

const Stack = createStackNavigator();

test('safe area, gesture handler, Reanimated and the stack render their children', async () => {
  render(
    <SafeAreaProvider>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" options={{ headerShown: false }}>
              {() => (
                <>
                  <Insets />
                  <Pulse />
                </>
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </GestureHandlerRootView>
    </SafeAreaProvider>,
  );
  // findByText retries until the screen has mounted; both probes render in the same screen, so the
  // next check can be synchronous. The text also pins the top inset at 0.
  expect(await screen.findByText('top 0')).toBeOnTheScreen();
  expect(screen.getByText('pulse')).toBeOnTheScreen();
});
