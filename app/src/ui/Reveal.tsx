import { useEffect, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { cancelAnimation, Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { PLAIN } from './blurSwitch';
import { REVEAL_MS, revealStyle, revealWait, type Cascade } from './reveal';

type Phase = 'waiting' | 'animating' | 'done';

/**
 * Entrance of a card or list item: after a delay by its position it fades in, rises, grows and
 * sharpens. Give each wrapped item a stable key, so a rebuilt list does not replay items already shown.
 * Items made one after another that belong to one `cascade` keep its turns (see `revealWait`).
 */
export function Reveal({ index, cascade, children, style }: { index: number; cascade?: Cascade; children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const [phase, setPhase] = useState<Phase>('waiting');
  const v = useSharedValue(0);

  useEffect(() => {
    const timer = setTimeout(() => {
      setPhase('animating');
      v.value = withTiming(1, { duration: REVEAL_MS, easing: Easing.linear }, (finished) => {
        if (finished) scheduleOnRN(setPhase, 'done');
      });
    }, revealWait(index, cascade));
    return () => {
      clearTimeout(timer);
      cancelAnimation(v);
    };
    // The delay belongs to the item's first appearance; a later change of index does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const animated = useAnimatedStyle(() => revealStyle(v.value));
  // Once done, the item is drawn plainly: no opacity layer, transform or blur stays behind.
  return (
    <Animated.View style={[style, phase === 'done' ? PLAIN : animated]} testID="reveal">
      {children}
    </Animated.View>
  );
}
