import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, { interpolateColor, useAnimatedProps, useAnimatedStyle, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { Gradient } from './Gradient';
import { css, withOpacity } from './colors';
import { emphasized } from './easing';
import type { IconName } from './Empty';
import { barHeight, GLIDE_MS, navFrame, notchPath, slotIconOpacity } from './notch';
import { GOLD, navColors, navStyles, ROSE, type NavItem } from './navLook';
import { useAppTheme } from './theme';

export { GOLD, navColors, ROSE, type NavItem } from './navLook';

const AnimatedPath = Animated.createAnimatedComponent(Path);

interface Props {
  items: readonly NavItem[];
  index: number;
  onChange: (index: number) => void;
}

/**
 * The bottom bar of the signed-in shell: a notched bar with a gradient bubble over the selected item.
 * The position t glides on the UI thread; the owner keeps the selection and passes it back in.
 */
export const BubbleNav = memo(function BubbleNav({ items, index, onChange }: Props) {
  const dark = useAppTheme().dark;
  const colors = dark ? navColors.dark : navColors.light;
  const inset = useSafeAreaInsets().bottom;
  const height = barHeight(inset);
  const [width, setWidth] = useState(0);
  const t = useSharedValue(index);
  const count = items.length;

  useEffect(() => {
    // From wherever t is, also mid-glide; on the first drawing t already equals index.
    const glide = () => {
      t.value = withTiming(index, { duration: GLIDE_MS, easing: emphasized });
    };
    if (Platform.OS !== 'web') return glide();
    // A browser moves the bubble on its main thread, where the frame after a tap also lays out the
    // newly shown tab: the glide starts once that frame is drawn, so the layout does not stall it.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(glide);
    });
    return () => cancelAnimationFrame(frame);
  }, [index, t]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View style={{ height }} onLayout={onLayout} testID="bubble-nav">
      {width > 0 ? <NotchPainter t={t} width={width} height={height} count={count} barColor={colors.bar} dark={dark} /> : null}
      <View style={styles.slots}>
        {items.map((item, i) => (
          <Slot key={item.label} item={item} i={i} selected={i === index} t={t} idle={colors.idle} onPress={() => onChange(i)} />
        ))}
      </View>
      {width > 0 ? <Bubble t={t} width={width} items={items} /> : null}
    </View>
  );
});

interface PainterProps {
  t: SharedValue<number>;
  width: number;
  height: number;
  count: number;
  barColor: number;
  dark: boolean;
}

/**
 * Paints the bar outline with its notch at the bubble's X in three passes: the elevation shadow, the
 * fill, the hairline outline. The path follows t frame by frame; colours change only with the theme.
 */
export const NotchPainter = memo(function NotchPainter({ t, width, height, count, barColor, dark }: PainterProps) {
  const colors = dark ? navColors.dark : navColors.light;
  const path = useAnimatedProps(() => ({ d: notchPath(navFrame(t.value, width, count).X, width, height) }));
  return (
    // The shadow follows the path's own shape (a drop shadow of the drawn pixels), like an elevation of 10.
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { filter: `drop-shadow(0px 2px 10px ${css(colors.shadow)})` }]}>
      <Svg width={width} height={height} testID="notch-painter">
        <AnimatedPath animatedProps={path} fill={css(barColor)} stroke={css(colors.outline)} strokeWidth={1} />
      </Svg>
    </View>
  );
});

interface SlotProps {
  item: NavItem;
  i: number;
  selected: boolean;
  t: SharedValue<number>;
  idle: number;
  onPress: () => void;
}

function Slot({ item, i, selected, t, idle, onPress }: SlotProps) {
  const chosen = useSharedValue(selected ? 1 : 0);
  useEffect(() => {
    chosen.value = withTiming(selected ? 1 : 0, { duration: 300 });
  }, [selected, chosen]);
  const idleCss = css(idle);
  const gold = css(GOLD);
  const icon = useAnimatedStyle(() => ({ opacity: slotIconOpacity(t.value, i) }));
  const label = useAnimatedStyle(() => ({ color: interpolateColor(chosen.value, [0, 1], [idleCss, gold]) }));
  return (
    <Pressable
      style={styles.slot}
      onPress={onPress}
      android_ripple={{ radius: 30, borderless: true, color: withRippleColor(idle) }}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      // The web build maps only the aria form to the page's accessibility tree; a button may carry only
      // the pressed state there.
      aria-pressed={selected}
      testID={`nav-slot-${i}`}
    >
      <Animated.View style={icon}>
        <MaterialIcons name={item.icon} size={24} color={idleCss} />
      </Animated.View>
      <Animated.Text style={[styles.label, label]} numberOfLines={1}>
        {item.label}
      </Animated.Text>
    </Pressable>
  );
}

const withRippleColor = (idle: number) => css(withOpacity(idle, 0.2));

function Bubble({ t, width, items }: { t: SharedValue<number>; width: number; items: readonly NavItem[] }) {
  const count = items.length;
  const place = useAnimatedStyle(() => {
    const f = navFrame(t.value, width, count);
    return { transform: [{ translateX: f.bubbleLeft }, { translateY: f.bubbleTop }] };
  });
  const turn = useAnimatedStyle(() => ({ transform: [{ rotate: `${navFrame(t.value, width, count).bubbleTurn}rad` }] }));
  return (
    <Animated.View pointerEvents="none" style={[styles.bubble, place]} testID="nav-bubble">
      <Gradient colors={[css(GOLD), css(ROSE)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.disc} />
      <Animated.View style={[StyleSheet.absoluteFill, turn]}>
        {items.map((item, i) => (
          <BubbleIcon key={item.label} icon={item.icon} i={i} t={t} width={width} count={count} />
        ))}
      </Animated.View>
    </Animated.View>
  );
}

function BubbleIcon({ icon, i, t, width, count }: { icon: IconName; i: number; t: SharedValue<number>; width: number; count: number }) {
  // Every item's icon is laid in the bubble; only the one of the nearest item shows.
  const style = useAnimatedStyle(() => ({ opacity: navFrame(t.value, width, count).bubbleItem === i ? 1 : 0 }));
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.center, style]}>
      <MaterialIcons name={icon} size={25} color="#ffffff" />
    </Animated.View>
  );
}

const styles = navStyles;
