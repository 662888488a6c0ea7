import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { memo, useEffect, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text as PlainText,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { ActivityIndicator, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { str, type MessageRecord } from '../api/records';
import { css, guard, jakarta, showFile, useAppTheme, withOpacity, type PageLike } from '../ui';
import { clockTime, hasFile, isImageName, isSystem, isVideoName } from './chat';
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
  const t = useAppTheme();
  const outline = t.colors.outline;
  if (isSystem(m)) {
    return (
      <View style={styles.systemRow} testID="bubble">
        <View style={[styles.systemPill, { backgroundColor: css(withOpacity(argbOfHex(t.colors.outlineVariant), 0.3)) }]}>
          <PlainText style={[styles.systemText, { color: outline }]}>{str(m, 'body')}</PlainText>
        </View>
      </View>
    );
  }
  const body = str(m, 'body');
  const fill = own
    ? { backgroundColor: css(primary), borderBottomRightRadius: 4 }
    : {
        backgroundColor: t.cardFill,
        borderBottomLeftRadius: 4,
        borderWidth: StyleSheet.hairlineWidth * 2,
        borderColor: css(withOpacity(argbOfHex(t.colors.outlineVariant), 0.5)),
      };
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]} testID="bubble">
      <View style={[styles.bubble, fill]}>
        {hasFile(m) ? <Attachment m={m} own={own} model={model} page={page} /> : null}
        {body !== '' ? <PlainText style={[styles.body, { color: own ? css(t.controls.onOwn) : t.colors.onSurface }]}>{body}</PlainText> : null}
        <PlainText style={[styles.time, { color: own ? css(withOpacity(t.controls.onOwn, 0.7)) : outline }]}>{clockTime(m.created)}</PlainText>
      </View>
    </View>
  );
});

/** Paper's colours are CSS texts ("#rrggbb" when opaque); the tints need them as numbers. */
function argbOfHex(text: string): number {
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

/** A picture's preview; a placeholder until its bytes arrive (and for good if they never do). */
function Preview({ id, model, tint, color }: { id: number; model: ConsultModel; tint: string; color: string }) {
  // The list reuses bubbles for other messages: what is held belongs to one message id.
  const [held, setHeld] = useState<{ id: number; pic: Picture } | undefined>(undefined);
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
        <ActivityIndicator size={18} color={color} />
      </View>
    );
  }
  return <Image source={{ uri: pic.uri }} style={styles.image} contentFit="cover" testID="preview" accessibilityLabel="" />;
}

interface ComposerProps {
  text: string;
  uploading: boolean;
  primary: number;
  onChange: (text: string) => void;
  onSend: () => void;
  onAttach: () => void;
}

/** The input bar at the bottom of the page: attach, the text, and the round send button. */
export function Composer({ text, uploading, primary, onChange, onSend, onAttach }: ComposerProps) {
  const t = useAppTheme();
  const insets = useSafeAreaInsets();
  // On the web a multi-line field only submits by blurring itself; Enter is taken here instead so
  // the field keeps the focus for the next message (Shift+Enter still breaks the line).
  const onKeyPress =
    Platform.OS === 'web'
      ? (e: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>) => {
          if (e.nativeEvent.key === 'Enter' && !e.nativeEvent.shiftKey) {
            e.preventDefault();
            onSend();
          }
        }
      : undefined;
  return (
    <View
      style={[
        styles.composer,
        {
          backgroundColor: t.cardFill,
          borderTopColor: css(withOpacity(argbOfHex(t.colors.outlineVariant), 0.4)),
          paddingBottom: 8 + insets.bottom,
        },
      ]}
    >
      <Tooltip title="Lampirkan foto, dokumen, atau video">
        <IconButton
          icon={({ size, color }) =>
            uploading ? <ActivityIndicator size={size - 4} color={color} /> : <MaterialIcons name="attach-file" size={size} color={color} />
          }
          disabled={uploading}
          style={styles.clip}
          onPress={onAttach}
          accessibilityLabel="Lampirkan foto, dokumen, atau video"
        />
      </Tooltip>
      <ComposerInput text={text} onChange={onChange} onSend={onSend} onKeyPress={onKeyPress} />
      <IconButton
        icon={({ color }) => <MaterialIcons name="send" size={22} color={color} />}
        mode="contained"
        containerColor={css(primary)}
        iconColor={css(t.controls.onOwn)}
        size={26}
        style={styles.send}
        onPress={onSend}
        accessibilityLabel="Kirim pesan"
      />
    </View>
  );
}

/** One line of the composer's text, and the most lines it grows to before it scrolls. */
const LINE = 20;
const MAX_LINES = 4;
const PAD_V = 14;

/**
 * The composer's text: one line tall when it holds one line, growing with what is typed up to four
 * lines. The height comes from an invisible copy of the text laid out at the same width, which both
 * platforms measure alike (a web text area only ever reports growing).
 */
function ComposerInput({
  text,
  onChange,
  onSend,
  onKeyPress,
}: {
  text: string;
  onChange: (text: string) => void;
  onSend: () => void;
  onKeyPress: ((e: NativeSyntheticEvent<TextInputKeyPressEventData & { shiftKey?: boolean }>) => void) | undefined;
}) {
  const t = useAppTheme();
  const f = t.components.field;
  const [lines, setLines] = useState(1);
  const [focused, setFocused] = useState(false);
  const measure = (e: LayoutChangeEvent) => {
    const n = Math.max(1, Math.min(MAX_LINES, Math.round(e.nativeEvent.layout.height / LINE)));
    setLines((was) => (was === n ? was : n));
  };
  // A trailing line break starts a line the copy would not show without something on it.
  const copy = text === '' ? ' ' : text.endsWith('\n') ? text + ' ' : text;
  return (
    <View
      style={[
        styles.inputBox,
        {
          backgroundColor: f.backgroundColor,
          borderColor: focused ? f.focusedBorder : f.enabledBorder,
          borderWidth: focused ? f.focusedBorderWidth : f.borderWidth,
          // The outline thickens on focus; the padding gives it back, so the bar never moves.
          paddingVertical: PAD_V - (focused ? f.focusedBorderWidth : f.borderWidth),
        },
      ]}
    >
      <PlainText style={[styles.inputText, styles.mirror]} onLayout={measure} aria-hidden importantForAccessibility="no-hide-descendants">
        {copy}
      </PlainText>
      <TextInput
        accessibilityLabel="Tulis pesan…"
        placeholder="Tulis pesan…"
        placeholderTextColor={t.colors.outline}
        value={text}
        onChangeText={onChange}
        multiline
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        onKeyPress={onKeyPress}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        scrollEnabled={lines >= MAX_LINES}
        style={[styles.inputText, { color: t.colors.onSurface, height: lines * LINE }, Platform.OS === 'web' ? webInput : null]}
      />
    </View>
  );
}

// The browser's own focus ring and resize handle do not belong inside the drawn outline.
const webInput = { outlineStyle: 'none', resize: 'none' } as object;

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
  attachment: { marginBottom: 4 },
  image: { width: 220, height: 160, borderRadius: 12 },
  placeholder: { width: 220, height: 160, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 10, maxWidth: 240 },
  fname: { ...jakarta(600), fontSize: 13, flexShrink: 1 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 4,
    paddingHorizontal: 6,
    paddingTop: 8,
    borderTopWidth: 1,
  },
  inputBox: { flex: 1, borderRadius: 24, paddingHorizontal: 16, justifyContent: 'center', overflow: 'hidden' },
  inputText: { ...jakarta(400), fontSize: 15, lineHeight: LINE, padding: 0, margin: 0, textAlignVertical: 'center' },
  mirror: { position: 'absolute', left: 16, right: 16, top: 0, opacity: 0 },
  clip: { margin: 4 },
  send: { width: 48, height: 48, borderRadius: 24, margin: 0, marginLeft: 2 },
});
