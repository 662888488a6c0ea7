import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text as PlainText,
  TextInput,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { css, jakarta, Spinner, useAppTheme, withOpacity } from '../ui';
import { argbOfHex } from './Bubble';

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
            uploading ? <Spinner size={size - 4} color={color} /> : <MaterialIcons name="attach-file" size={size} color={color} />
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
