import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { copyText } from '../platform/clipboard';
import { guard, type PageLike } from './guard';
import { linkParts } from './linkify';
import { openUrl } from './links';
import { toast } from './toast';

const web = Platform.OS === 'web';

interface Props {
  text: string;
  style: StyleProp<TextStyle>;
  /** The colour of links; they are underlined as well, so they never rest on colour alone. */
  linkColor: string;
  page: PageLike;
  testID?: string;
}

/**
 * A text written by a person: it breaks inside long words and addresses rather than running past its
 * box, its addresses are drawn as links that open outside the app, and a long press copies it whole.
 */
export const LinkedText = memo(function LinkedText({ text, style, linkColor, page, testID }: Props) {
  const copy = () =>
    void guard(page, async () => {
      await copyText(text);
      toast('Disalin');
    });
  const shown = (
    <Text style={[style, styles.breaking]} onLongPress={web ? undefined : copy} testID={testID}>
      {linkParts(text).map((p, i) =>
        p.url === undefined ? (
          p.text
        ) : (
          <Text
            key={i}
            style={[styles.link, { color: linkColor }]}
            accessibilityRole="link"
            onPress={() => void openUrl(p.url!)}
            onLongPress={web ? undefined : copy}
          >
            {p.text}
          </Text>
        ),
      )}
    </Text>
  );
  // The web build's texts know clicks only; the press-and-hold is the pressable's. It is no stop of
  // its own for the keyboard: there the browser's own selection copies.
  return web ? (
    <Pressable onLongPress={copy} focusable={false} accessible={false} style={styles.holder}>
      {shown}
    </Pressable>
  ) : (
    shown
  );
});

const styles = StyleSheet.create({
  // The browser lets an unbroken run widen its box unless told it may break anywhere; Android
  // breaks such runs by itself.
  breaking: Platform.select<TextStyle>({ web: { overflowWrap: 'anywhere', wordBreak: 'break-word', maxWidth: '100%' } as TextStyle, default: { maxWidth: '100%' } }),
  link: { textDecorationLine: 'underline' },
  holder: { maxWidth: '100%' },
});
