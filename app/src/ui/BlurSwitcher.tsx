import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { blurSwitch, PLAIN } from './blurSwitch';

type Key = string | number;

interface Layer {
  key: Key;
  node: ReactNode;
  leaving: boolean;
}

/**
 * Cross-fades between views with a blur whenever `switchKey` changes: the new view sharpens and fades
 * in over the old one, which blurs and fades out underneath, both over `duration` ms.
 */
export function BlurSwitcher({ switchKey, duration, children, style }: { switchKey: Key; duration: number; children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const [layers, setLayers] = useState<Layer[]>([{ key: switchKey, node: children, leaving: false }]);
  const top = layers[layers.length - 1];
  // Adjusting state while rendering: the new view is on screen in the same frame its key arrives.
  if (top.key !== switchKey) {
    setLayers((ls) => [...ls.filter((l) => l.key !== switchKey).map((l) => ({ ...l, leaving: true })), { key: switchKey, node: children, leaving: false }]);
  } else if (top.node !== children) {
    setLayers((ls) => ls.map((l) => (l.key === switchKey ? { ...l, node: children } : l)));
  }
  const gone = (key: Key) => setLayers((ls) => ls.filter((l) => l.key !== key || !l.leaving));
  const first = layers.length === 1 && !layers[0].leaving;

  return (
    <View style={style}>
      {layers.map((l) => (
        <SwitchLayer key={l.key} leaving={l.leaving} appear={!first} duration={duration} onGone={() => gone(l.key)}>
          {l.node}
        </SwitchLayer>
      ))}
    </View>
  );
}

function SwitchLayer({ leaving, appear, duration, onGone, children }: { leaving: boolean; appear: boolean; duration: number; onGone: () => void; children: ReactNode }) {
  const v = useSharedValue(appear ? 0 : 1);
  const [settled, setSettled] = useState(!appear);

  useEffect(() => {
    if (leaving) {
      v.value = withTiming(0, { duration, easing: Easing.linear }, (finished) => {
        if (finished) scheduleOnRN(onGone);
      });
    } else if (appear) {
      v.value = withTiming(1, { duration, easing: Easing.linear }, (finished) => {
        if (finished) scheduleOnRN(setSettled, true);
      });
    }
    // onGone is a fresh closure each render; the layer's direction is what restarts the animation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [leaving]);

  const animated = useAnimatedStyle(() => blurSwitch(v.value) ?? { opacity: 1, filter: 'blur(0px)' });
  return (
    <Animated.View pointerEvents={leaving ? 'none' : 'auto'} style={[leaving ? StyleSheet.absoluteFill : styles.flow, settled && !leaving ? PLAIN : animated]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ flow: { flexGrow: 1 } });
