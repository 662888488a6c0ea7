import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLUMN_MAX_WIDTH } from './column';
import { Gradient } from './Gradient';
import { css } from './colors';
import { emphasized } from './easing';
import { barHeight, CORNER, GLIDE_MS, navFrame, notchPath, slotIconOpacity } from './notch';
import { GOLD, navColors, navStyles, ROSE, type NavItem } from './navLook';
import { useAppTheme } from './theme';

export { GOLD, navColors, ROSE, type NavItem } from './navLook';

interface Props {
  items: readonly NavItem[];
  index: number;
  onChange: (index: number) => void;
}

/** Keyframes sampled per glide; the icon's swap at each half way gets a pair of its own. */
const SAMPLES = 48;

/** The parts a glide moves, as the page's elements (a view of the web build is its DOM element). */
interface Parts {
  bubble: HTMLElement | null;
  turn: HTMLElement | null;
  strip: HTMLElement | null;
  bubbleIcons: (HTMLElement | null)[];
  slotIcons: (HTMLElement | null)[];
}

interface Glide {
  from: number;
  to: number;
  animations: Animation[];
}

/** The position t a glide has reached: where it started until the browser has begun it. */
function reached(g: Glide): number {
  const time = g.animations[0]?.currentTime;
  const elapsed = typeof time === 'number' ? time : 0;
  return g.from + (g.to - g.from) * emphasized(Math.min(elapsed / GLIDE_MS, 1));
}

/**
 * The progress values at which a glide from `from` to `to` is sampled: evenly spaced, plus each point
 * where t passes a half way between two items, where the bubble swaps its icon.
 */
function stops(from: number, to: number): { p: number; jump: boolean }[] {
  const out: { p: number; jump: boolean }[] = [];
  for (let k = 0; k <= SAMPLES; k++) out.push({ p: k / SAMPLES, jump: false });
  const lo = Math.min(from, to);
  const hi = Math.max(from, to);
  for (let h = Math.ceil(lo - 0.5) + 0.5; h < hi; h++) {
    if (h <= lo) continue;
    // emphasized rises monotonically: find where t reaches h.
    let a = 0;
    let b = 1;
    for (let i = 0; i < 40; i++) {
      const m = (a + b) / 2;
      const t = from + (to - from) * emphasized(m);
      if ((to > from ? t < h : t > h) === true) a = m;
      else b = m;
    }
    out.push({ p: b, jump: true });
  }
  return out.sort((x, y) => x.p - y.p);
}

/**
 * Keyframes without those inside a run of one value, which the browser would only interpolate
 * between equal ends; a value that never changes is left as a single keyframe.
 */
function compact(keyframes: Keyframe[], key: string): Keyframe[] {
  const same = (i: number, j: number) => keyframes[i][key] === keyframes[j][key];
  const kept = keyframes.filter((_, i) => i === 0 || i === keyframes.length - 1 || !same(i - 1, i) || !same(i, i + 1));
  return kept.length === 2 && kept[0][key] === kept[1][key] ? [kept[0]] : kept;
}

const place = (t: number, width: number, count: number) => {
  const f = navFrame(t, width, count);
  return `translateX(${f.bubbleLeft}px) translateY(${f.bubbleTop}px)`;
};
const turn = (t: number, width: number, count: number) => `rotate(${navFrame(t, width, count).bubbleTurn}rad)`;

/*
 * The notch is not redrawn as it moves: the bar is a strip twice the bar's width with the notch at
 * its middle, slid inside a box with the bar's rounded top corners that clips it. A slide is a
 * transform the compositor runs, where an animated path would be stepped and repainted, shadow and
 * all, by the page's thread in every frame. (A `clip-path` in place of the rounded box had the
 * browser rasterize the bar again in every frame.) The strip's own ends never come into view: the
 * notch's centre stays at least half a slot from either end of the bar.
 */
const slide = (t: number, width: number, count: number) => `translateX(${navFrame(t, width, count).X - width}px)`;

/**
 * The outline's fixed part, stroked over the strip: the two top corners and the sides below them.
 * The corners are the quarter circles the strip's clip rounds it with.
 */
function barSides(W: number, H: number): string {
  const r = CORNER;
  return `M${r} 0A${r} ${r} 0 0 0 0 ${r}L0 ${H}M${W - r} 0A${r} ${r} 0 0 1 ${W} ${r}L${W} ${H}`;
}

/**
 * The bottom bar of the signed-in shell in the browser: the same notched bar and gradient bubble as on
 * the phone. A glide is handed to the browser as keyframes computed from the same geometry, so the
 * bubble's travel and the icons' fades run without the page's script, and the compositor moves the
 * bubble even while the page's thread lays out a newly shown tab. The owner keeps the selection.
 */
export const BubbleNav = memo(function BubbleNav({ items, index, onChange }: Props) {
  const dark = useAppTheme().dark;
  const colors = dark ? navColors.dark : navColors.light;
  const inset = useSafeAreaInsets().bottom;
  const height = barHeight(inset);
  // The bar spans the app's column: drawn at that width from the start, it is whole in the signed-in
  // frame's first commit, instead of being drawn again in a task of its own once it has been measured.
  const screen = useWindowDimensions();
  const [width, setWidth] = useState(() => Math.min(screen.width, COLUMN_MAX_WIDTH));
  const count = items.length;
  const parts = useRef<Parts>({ bubble: null, turn: null, strip: null, bubbleIcons: [], slotIcons: [] });
  const glide = useRef<Glide | undefined>(undefined);
  // Where t rests when nothing moves: the last index drawn.
  const rest = useRef(index);

  useLayoutEffect(() => {
    const from = glide.current ? reached(glide.current) : rest.current;
    for (const a of glide.current?.animations ?? []) a.cancel();
    glide.current = undefined;
    rest.current = index;
    const p = parts.current;
    if (width === 0 || from === index || !p.bubble || !p.turn || !p.strip) return;
    // The elements already show the rest at `index`; the keyframes lead there from `from`.
    const at = stops(from, index).map((s) => ({ ...s, t: from + (index - from) * emphasized(s.p) }));
    const frames = (value: (t: number) => string | number, key: string) =>
      compact(
        at.flatMap(({ p, t, jump }) =>
          jump
            ? [
                { offset: p, [key]: value(t - Math.sign(index - from) * 1e-6) },
                { offset: p, [key]: value(t + Math.sign(index - from) * 1e-6) },
              ]
            : [{ offset: p, [key]: value(t) }],
        ),
        key,
      );
    const timing = { duration: GLIDE_MS, easing: 'linear' };
    // An element whose value stays put (an icon of a slot the glide does not pass) gets no animation:
    // every animation started costs the tap's task, and restyles its element in every frame.
    const run = (el: Element | null | undefined, keyframes: Keyframe[]) => (el && keyframes.length > 1 ? el.animate(keyframes, timing) : undefined);
    const animations = [
      run(p.bubble, frames((t) => place(t, width, count), 'transform')),
      run(p.turn, frames((t) => turn(t, width, count), 'transform')),
      run(p.strip, frames((t) => slide(t, width, count), 'transform')),
      ...p.bubbleIcons.map((el, i) => run(el, frames((t) => (navFrame(t, width, count).bubbleItem === i ? 1 : 0), 'opacity'))),
      ...p.slotIcons.map((el, i) => run(el, frames((t) => slotIconOpacity(t, i), 'opacity'))),
    ].filter((a): a is Animation => a !== undefined);
    glide.current = { from, to: index, animations };
    // Once over, what is drawn is the rest at `index` the elements already carry.
    animations[0].onfinish = () => {
      if (glide.current?.animations === animations) glide.current = undefined;
    };
  }, [index, width, count]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View style={{ height }} onLayout={onLayout} testID="bubble-nav">
      {width > 0 ? (
        // The shadow follows the path's own shape (a drop shadow of the drawn pixels), like an elevation of 10.
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, { filter: `drop-shadow(0px 2px 10px ${css(colors.shadow)})` } as ViewStyle]}>
          <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', borderTopLeftRadius: CORNER, borderTopRightRadius: CORNER }}>
            <div
              ref={(el) => void (parts.current.strip = el)}
              data-testid="notch-strip"
              style={{ position: 'absolute', left: 0, top: 0, width: 2 * width, height, transform: slide(index, width, count), willChange: 'transform' }}
            >
              <svg width={2 * width} height={height} data-testid="notch-painter" style={{ display: 'block' }}>
                <path d={notchPath(width, 2 * width, height)} fill={css(colors.bar)} stroke={css(colors.outline)} strokeWidth={1} />
              </svg>
            </div>
          </div>
          <svg width={width} height={height} style={{ position: 'absolute', left: 0, top: 0, display: 'block' }}>
            <path d={barSides(width, height)} fill="none" stroke={css(colors.outline)} strokeWidth={1} />
          </svg>
        </View>
      ) : null}
      <View style={styles.slots}>
        {items.map((item, i) => (
          <Slot
            key={item.label}
            item={item}
            i={i}
            selected={i === index}
            opacity={slotIconOpacity(index, i)}
            iconRef={(el) => void (parts.current.slotIcons[i] = el)}
            idle={colors.idle}
            onPress={() => onChange(i)}
          />
        ))}
      </View>
      {width > 0 ? (
        <View
          ref={(v) => void (parts.current.bubble = v as unknown as HTMLElement | null)}
          pointerEvents="none"
          style={[styles.bubble, { transform: place(index, width, count) } as unknown as ViewStyle]}
          testID="nav-bubble"
        >
          <Gradient colors={[css(GOLD), css(ROSE)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.disc} />
          <View
            ref={(v) => void (parts.current.turn = v as unknown as HTMLElement | null)}
            style={[StyleSheet.absoluteFill, { transform: turn(index, width, count) } as unknown as ViewStyle]}
          >
            {items.map((item, i) => (
              <View
                key={item.label}
                ref={(v) => void (parts.current.bubbleIcons[i] = v as unknown as HTMLElement | null)}
                style={[StyleSheet.absoluteFill, styles.center, { opacity: navFrame(index, width, count).bubbleItem === i ? 1 : 0 }]}
              >
                <MaterialIcons name={item.icon} size={25} color="#ffffff" />
              </View>
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
});

/** Kept for the shared exports: the bar's outline for a notch at X, painted once. */
export function NotchPainter({ X, width, height, barColor, dark }: { X: number; width: number; height: number; barColor: number; dark: boolean }) {
  const colors = dark ? navColors.dark : navColors.light;
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, { filter: `drop-shadow(0px 2px 10px ${css(colors.shadow)})` } as ViewStyle]}>
      <svg width={width} height={height} data-testid="notch-painter" style={{ display: 'block' }}>
        <path d={notchPath(X, width, height)} fill={css(barColor)} stroke={css(colors.outline)} strokeWidth={1} />
      </svg>
    </View>
  );
}

interface SlotProps {
  item: NavItem;
  i: number;
  selected: boolean;
  /** The icon's opacity at rest. */
  opacity: number;
  iconRef: (el: HTMLElement | null) => void;
  idle: number;
  onPress: () => void;
}

function Slot({ item, i, selected, opacity, iconRef, idle, onPress }: SlotProps) {
  const idleCss = css(idle);
  return (
    <Pressable
      style={styles.slot}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      // The web build maps only the aria form to the page's accessibility tree; a button may carry only
      // the pressed state there.
      aria-pressed={selected}
      testID={`nav-slot-${i}`}
    >
      <View ref={(v) => iconRef(v as unknown as HTMLElement | null)} style={{ opacity }}>
        <MaterialIcons name={item.icon} size={24} color={idleCss} />
      </View>
      <Text style={[styles.label, { color: selected ? css(GOLD) : idleCss }]} numberOfLines={1}>
        {item.label}
      </Text>
    </Pressable>
  );
}

const styles = {
  ...navStyles,
  // The label colours cross over in 300 ms, eased in and out as the phone's timing is.
  label: StyleSheet.flatten([
    navStyles.label,
    { transitionProperty: 'color', transitionDuration: '300ms', transitionTimingFunction: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)' } as TextStyle,
  ]),
};
