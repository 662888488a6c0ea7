/*
 * Fixes the look of the bottom bar: its colours for each theme as ARGB numbers, and the styles of
 * slots, labels and bubble. Slot height and bubble size come from `./notch`, so what is drawn
 * keeps to the geometry computed there.
 */
import { StyleSheet } from 'react-native';

import { css, withOpacity } from './colors';
import type { IconName } from './Empty';
import { jakarta } from './fonts';
import { BUBBLE, SLOT_HEIGHT } from './notch';

/** The bottom bar's look, the same on the phone and in the browser; each draws its motion its own way. */
export interface NavItem {
  icon: IconName;
  label: string;
}

export const GOLD = 0xfff5c13d;
export const ROSE = 0xffe11d48;

/**
 * The top byte is the alpha: the light outline has 0x00 and does not show, while the dark idle
 * colour is white at 0x8a of 0xff, about 54 %.
 */
export const navColors = {
  light: { bar: 0xffffffff, shadow: withOpacity(0xff000000, 0.25), outline: 0x00ffffff, idle: 0xff9aa0b4 },
  dark: { bar: 0xff1c2338, shadow: withOpacity(0xff000000, 0.6), outline: withOpacity(0xffffffff, 0.1), idle: 0x8affffff },
} as const;

export const navStyles = StyleSheet.create({
  slots: { position: 'absolute', left: 0, right: 0, top: 0, height: SLOT_HEIGHT, flexDirection: 'row' },
  slot: { flex: 1, height: SLOT_HEIGHT, alignItems: 'center', justifyContent: 'flex-end', paddingBottom: 8 },
  label: { ...jakarta(700), fontSize: 11, marginTop: 4 },
  bubble: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: BUBBLE,
    height: BUBBLE,
    borderRadius: BUBBLE / 2,
    boxShadow: `0px 8px 18px 0px ${css(withOpacity(ROSE, 0.45))}`,
  },
  disc: { width: BUBBLE, height: BUBBLE, borderRadius: BUBBLE / 2 },
  center: { alignItems: 'center', justifyContent: 'center' },
});
