import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, StyleSheet, View, type NativeSyntheticEvent, type TextInputKeyPressEventData } from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { css, Field, useAppTheme, withOpacity } from '../ui';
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
            uploading ? <ActivityIndicator size={size - 4} color={color} /> : <MaterialIcons name="attach-file" size={size} color={color} />
          }
          disabled={uploading}
          onPress={onAttach}
          accessibilityLabel="Lampirkan foto, dokumen, atau video"
        />
      </Tooltip>
      <Field
        label=""
        accessibilityLabel="Tulis pesan…"
        placeholder="Tulis pesan…"
        value={text}
        onChangeText={onChange}
        multiline
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        onKeyPress={onKeyPress}
        style={styles.input}
        contentStyle={styles.inputContent}
      />
      <IconButton
        icon={({ color }) => <MaterialIcons name="send" size={22} color={color} />}
        mode="contained"
        containerColor={css(primary)}
        iconColor="#ffffff"
        size={26}
        style={styles.send}
        onPress={onSend}
        accessibilityLabel="Kirim pesan"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 6,
    paddingTop: 8,
    borderTopWidth: 1,
  },
  input: { flex: 1, maxHeight: 120 },
  inputContent: { paddingVertical: 10 },
  send: { width: 48, height: 48, borderRadius: 24, margin: 0, marginLeft: 6 },
});
