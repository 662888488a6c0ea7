/*
 * Draws a thin track and slides a gradient highlight along it. It starts no animation: the caller
 * owns and drives `breathe`, and the bar only turns it into an offset.
 */
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { Gradient } from '../ui/Gradient';
import { highlightLeft } from './frame';

export const BAR_WIDTH = 120;
export const BAR_HEIGHT = 2;

/** The splash's loading bar: a faint track with a gold highlight sweeping across and back every 4 s. */
export function Bar({ breathe }: { breathe: SharedValue<number> }) {
  // The sine makes one 0 to 1 run of `breathe` a full trip there and back: 0 gives 0, 0.5 gives
  // 78, 1 gives 0 again.
  const highlight = useAnimatedStyle(() => ({
    transform: [{ translateX: highlightLeft(Math.sin(Math.PI * breathe.value), BAR_WIDTH) }],
  }));
  return (
    <View style={styles.track}>
      <Animated.View style={[styles.highlight, highlight]} testID="splash-highlight">
        <Gradient
          colors={['rgba(245, 185, 66, 0)', '#F5B942', 'rgba(245, 185, 66, 0)']}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/**
 * The highlight's 0.35 must match the factor inside highlightLeft: 42 wide plus 78 of travel ends
 * flush with the 120 track.
 */
const styles = StyleSheet.create({
  track: { width: BAR_WIDTH, height: BAR_HEIGHT, borderRadius: 2, backgroundColor: 'rgba(255, 255, 255, 0.12)', overflow: 'hidden' },
  highlight: { position: 'absolute', left: 0, top: 0, width: 0.35 * BAR_WIDTH, height: BAR_HEIGHT, borderRadius: 2, overflow: 'hidden' },
});
