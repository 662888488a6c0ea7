import { createElement, useContext, useSyncExternalStore, type ComponentType } from 'react';
import { Dimensions, PixelRatio, StyleSheet, type TextStyle } from 'react-native';

import { textFactor } from './textScale';

// React Native's own modules: every text of the app and of paper is drawn by these two, so the clamp
// is applied here once instead of at each of the app's texts.
/* eslint-disable @typescript-eslint/no-require-imports */
const TextModule = require('react-native/Libraries/Text/Text') as { default: ComponentType<Props> };
const InputModule = require('react-native/Libraries/Components/TextInput/TextInput') as { default: ComponentType<Props> };
const Ancestor = (require('react-native/Libraries/Text/TextAncestorContext') as { default: React.Context<boolean> }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

interface Props {
  style?: unknown;
  [key: string]: unknown;
}

/** React Native's size of a text that sets none. */
const DEFAULT_SIZE = 14;

const listeners = new Set<() => void>();
let subscribed = false;

function subscribe(listener: () => void) {
  if (!subscribed) {
    subscribed = true;
    Dimensions.addEventListener('change', () => {
      for (const l of [...listeners]) l();
    });
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// Read afresh each time: a number, so the store sees a change only when the factor changes.
const current = () => textFactor(PixelRatio.getFontScale());

/**
 * The style that, once the system has multiplied it by its text scale, lands at the clamped scale.
 * A nested text without a size of its own inherits its parent's, already corrected.
 */
export function clampedStyle(style: unknown, f: number, nested: boolean): unknown {
  if (f === 1) return style;
  const flat = (StyleSheet.flatten(style as TextStyle) ?? {}) as TextStyle;
  const size = flat.fontSize;
  if (size === undefined && nested) return style;
  // An animated size is left to its animation.
  if (size !== undefined && typeof size !== 'number') return style;
  const extra: TextStyle = { fontSize: (size ?? DEFAULT_SIZE) * f };
  if (typeof flat.lineHeight === 'number') extra.lineHeight = flat.lineHeight * f;
  return [style, extra];
}

function clamp(Original: ComponentType<Props>, name: string): ComponentType<Props> {
  function Clamped(props: Props) {
    const f = useSyncExternalStore(subscribe, current);
    const nested = useContext(Ancestor);
    // A text that opts out of scaling (an icon's glyph) is drawn at its own size already.
    const own = f === 1 || props.allowFontScaling === false;
    return createElement(Original, own ? props : { ...props, style: clampedStyle(props.style, f, nested) });
  }
  Clamped.displayName = name;
  // Statics such as TextInput.State stay reachable through the wrapper.
  return Object.assign(Clamped, Original);
}

let installed = false;

/**
 * Limits the device's text scale to 0.9–1.05 for every text and text field. React Native can cap
 * scaling per text (`maxFontSizeMultiplier`) but has no floor, so each size is corrected instead.
 * Runs before any screen module is loaded, so that components made from Text (Animated.Text, paper's
 * texts) are made from the clamped one.
 */
export function installTextClamp(): void {
  if (installed) return;
  installed = true;
  TextModule.default = clamp(TextModule.default, 'Text');
  InputModule.default = clamp(InputModule.default, 'TextInput');
}
