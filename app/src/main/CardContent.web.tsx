import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  enabled: boolean;
  layout: { width: number; height: number };
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * The content box of each stack card in a browser, put in place of the navigator's own by
 * `metro.config.js`.
 *
 * The navigator's box lets a page that fills the whole window grow past it, so that the document
 * scrolls and a phone's browser can hide its address bar. To find out whether the stack fills the
 * window, it reads the body's size after each page is made, and on a touch screen it writes a
 * stylesheet of the window's height. This app's document never scrolls (the body is
 * `overflow: hidden`; the pages scroll their own lists), so every page here keeps the plain box the
 * navigator gives a stack that does not fill the window. The reading forced a layout of the new page
 * inside the tap that opened it, the stylesheet was written again for every page, and the switch of
 * box drew the page a second time.
 */
export function CardContent({ style, children }: Props) {
  return (
    <View pointerEvents="box-none" style={[styles.card, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, overflow: 'hidden' },
});
