import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text as PlainText, View } from 'react-native';
import { Text } from 'react-native-paper';

import { str, type MessageRecord } from '../api/records';
import { css, guard, jakarta, showFile, Spinner, useAppTheme, withOpacity, type AppTheme, type PageLike } from '../ui';
import { LinkedText } from '../ui/LinkedText';
import { clockTime, hasFile, isImageName, isSystem, isVideoName, previewHeight, PREVIEW_WIDTH } from './chat';
import type { ConsultModel, Picture } from './model';


interface BubbleProps {
  m: MessageRecord;
  own: boolean;
  primary: number;
  model: ConsultModel;
  page: PageLike;
}

/**
 * One line of the chat: a centred system line, or a message at the sender's edge. Its texts are plain
 * React Native texts in the theme's face: paper's Text reads the theme on every bubble, which a fling
 * through thousands of them pays for.
 */
export const Bubble = memo(function Bubble({ m, own, primary, model, page }: BubbleProps) {
  const tone = tonesOf(useAppTheme(), primary);
  if (isSystem(m)) {
    return (
      <View style={styles.systemRow} testID="bubble">
        <View style={[styles.systemPill, tone.systemPill]}>
          <PlainText style={[styles.systemText, tone.outline]}>{str(m, 'body')}</PlainText>
        </View>
      </View>
    );
  }
  const body = str(m, 'body');
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]} testID="bubble">
      <View style={[styles.bubble, own ? tone.ownFill : tone.otherFill]} testID="bubble-box">
        {hasFile(m) ? <Attachment m={m} own={own} model={model} page={page} /> : null}
        {body !== '' ? (
          <LinkedText
            text={body}
            style={[styles.body, own ? tone.ownText : tone.otherText]}
            linkColor={own ? tone.ownLink : tone.otherLink}
            page={page}
            testID="bubble-text"
          />
        ) : null}
        <PlainText style={[styles.time, own ? tone.ownTime : tone.outline]}>{clockTime(m.created)}</PlainText>
      </View>
    </View>
  );
});

type Tones = ReturnType<typeof makeTones>;

function makeTones(t: AppTheme, primary: number) {
  const outlineVariant = argbOfHex(t.colors.outlineVariant);
  return {
    ...StyleSheet.create({
      systemPill: { backgroundColor: css(withOpacity(outlineVariant, 0.3)) },
      outline: { color: t.colors.outline },
      ownFill: { backgroundColor: css(primary), borderBottomRightRadius: 4 },
      otherFill: { backgroundColor: t.cardFill, borderBottomLeftRadius: 4, borderWidth: StyleSheet.hairlineWidth * 2, borderColor: css(withOpacity(outlineVariant, 0.5)) },
      ownText: { color: css(t.controls.onOwn) },
      otherText: { color: t.colors.onSurface },
      ownTime: { color: css(withOpacity(t.controls.onOwn, 0.6)) },
    }),
    ownLink: css(t.controls.onOwn),
    otherLink: css(t.controls.selected),
  };
}

// The bubbles' colours, made once for each theme and primary: the list draws bubbles again and again
// while it scrolls, and in a browser a made style is a class the page already has, where a fresh
// object of colours is worked out and written on the element every time.
const tones = new WeakMap<AppTheme, Map<number, Tones>>();

function tonesOf(t: AppTheme, primary: number): Tones {
  let byPrimary = tones.get(t);
  if (byPrimary === undefined) tones.set(t, (byPrimary = new Map()));
  let made = byPrimary.get(primary);
  if (made === undefined) byPrimary.set(primary, (made = makeTones(t, primary)));
  return made;
}

/** Paper's colours are CSS texts ("#rrggbb" when opaque); the tints need them as numbers. */
export function argbOfHex(text: string): number {
  const hex = /^#([0-9a-f]{6})$/i.exec(text);
  return hex ? (0xff000000 | parseInt(hex[1], 16)) >>> 0 : 0xff888888;
}

/** A file inside a bubble: a picture's preview or a tile; a tap opens it through the page's cache. */
function Attachment({ m, own, model, page }: { m: MessageRecord; own: boolean; model: ConsultModel; page: PageLike }) {
  const t = useAppTheme();
  const name = str(m, 'fname');
  const id = Number(m.id);
  const fg = own ? t.controls.onOwn : argbOfHex(t.colors.onSurface);
  const tint = css(withOpacity(fg, 0.1));
  const open = () => void guard(page, async () => showFile(await model.file(id)));
  return (
    <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={'Buka ' + name} style={styles.attachment}>
      {isImageName(name) ? (
        <Preview id={id} model={model} tint={tint} color={css(fg)} />
      ) : (
        <View style={[styles.tile, { backgroundColor: tint }]}>
          <MaterialIcons name={isVideoName(name) ? 'videocam' : 'description'} size={24} color={css(fg)} />
          <Text style={[styles.fname, { color: css(fg) }]} numberOfLines={2}>
            {name}
          </Text>
          <MaterialIcons name="download" size={18} color={css(withOpacity(fg, 0.7))} />
        </View>
      )}
    </Pressable>
  );
}

// A picture's drawn height, once known, stays with the picture: a bubble drawn again (the list
// reuses them) has its final size at once and the rows below do not jump.
const heights = new WeakMap<Picture, number>();

/** A picture's preview at its own proportions; a placeholder until its bytes arrive (and for good if they never do). */
function Preview({ id, model, tint, color }: { id: number; model: ConsultModel; tint: string; color: string }) {
  // The list reuses bubbles for other messages: what is held belongs to one message id.
  const [held, setHeld] = useState<{ id: number; pic: Picture } | undefined>(undefined);
  const [, measured] = useState(0);
  useEffect(() => {
    if (model.pictureNow(id) !== undefined) return;
    let live = true;
    model.image(id).then(
      (pic) => {
        if (live) setHeld({ id, pic });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [id, model]);
  const pic = model.pictureNow(id) ?? (held?.id === id ? held.pic : undefined);
  if (pic === undefined) {
    return (
      <View style={[styles.placeholder, { backgroundColor: tint }]} testID="preview-waiting">
        <Spinner size={18} color={color} />
      </View>
    );
  }
  const onLoad = (e: ImageLoadEventData) => {
    const h = previewHeight(e.source.width, e.source.height);
    if (heights.get(pic) === h) return;
    heights.set(pic, h);
    measured((n) => n + 1);
  };
  return (
    <Image
      source={{ uri: pic.uri }}
      style={[styles.image, { height: heights.get(pic) ?? previewHeight(0, 0), backgroundColor: tint }]}
      contentFit="cover"
      onLoad={onLoad}
      testID="preview"
      accessibilityLabel=""
    />
  );
}

const styles = StyleSheet.create({
  systemRow: { alignItems: 'center', paddingVertical: 6, paddingHorizontal: 16 },
  systemPill: { borderRadius: 99, paddingHorizontal: 12, paddingVertical: 5 },
  systemText: { ...jakarta(400), fontSize: 12, textAlign: 'center' },
  row: { flexDirection: 'row', paddingVertical: 3, paddingHorizontal: 16 },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '78%', borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8, alignItems: 'flex-end' },
  body: { ...jakarta(400), fontSize: 14, lineHeight: 14 * 1.4 },
  time: { ...jakarta(400), fontSize: 10.5, marginTop: 3 },
  attachment: { marginBottom: 4, maxWidth: '100%' },
  image: { width: PREVIEW_WIDTH, maxWidth: '100%', borderRadius: 12 },
  placeholder: { width: PREVIEW_WIDTH, maxWidth: '100%', height: 160, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 10, maxWidth: 240 },
  fname: { ...jakarta(600), fontSize: 13, flexShrink: 1 },
});
