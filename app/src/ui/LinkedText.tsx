import { memo } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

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
  // A phone browser turns a long press into a context-menu event (so does a right click); the web
  // build's texts know no press-and-hold of their own, and a pressable around every bubble would
  // cost each one a responder.
  const onContextMenu = web
    ? (e: { preventDefault(): void }) => {
        e.preventDefault();
        copy();
      }
    : undefined;
  const hold = web ? { onContextMenu } : { onLongPress: copy };
  return (
    <Text style={[style, styles.breaking]} testID={testID} {...hold}>
      {linkParts(text).map((p, i) =>
        p.url === undefined ? (
          p.text
        ) : (
          <Text key={i} style={[styles.link, { color: linkColor }]} accessibilityRole="link" onPress={() => void openUrl(p.url!)} {...hold}>
            {p.text}
          </Text>
        ),
      )}
    </Text>
  );
});

const styles = StyleSheet.create({
  // The browser lets an unbroken run widen its box unless told it may break anywhere; Android
  // breaks such runs by itself.
  breaking: Platform.select<TextStyle>({ web: { overflowWrap: 'anywhere', wordBreak: 'break-word', maxWidth: '100%' } as TextStyle, default: { maxWidth: '100%' } }),
  link: { textDecorationLine: 'underline' },
});
