/*
 * Draws a message that is still in the outbox, entirely from its props and with no state of its
 * own. The item's state selects the layout: a message under way gets a status line, while a failed
 * or refused one is faded and gets a footer with actions. Retrying and deleting are handed to the
 * parent through callbacks; only copying the text is done here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text as PlainText, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { copyText } from '../platform/clipboard';
import { css, jakarta, toast, useAppTheme, withOpacity } from '../ui';
import { isImageName, isVideoName } from './chat';
import type { OutItem } from './outbox';


/**
 * The component is wrapped in memo, which compares these props shallowly. A changed message must
 * therefore arrive as a new item object, because one altered in place would not be redrawn.
 */
interface Props {
  item: OutItem;
  /** The upload's progress, 0 to 1, while an attachment is on its way. */
  progress: number | undefined;
  /**
   * The bubble's colour as a number, turned into a style string by css.
   */
  primary: number;
  /**
   * Called without an id, unlike onDelete, so the bubble does not tell the parent which message
   * was tapped.
   */
  onRetry: () => void;
  /**
   * Serves two buttons: cancelling an attachment that is on its way, and deleting a message that
   * is stuck.
   */
  onDelete: (cid: string) => void;
}

/** The percentage shown beside the bar: whole numbers, never 100 before the service has answered. */
export function percentOf(progress: number): number {
  // Rounds down and then clamps: 0.426 gives 42, and 1 gives 100, which is held at 99. A value
  // below 0 gives 0, so the result can go straight into the bar's width.
  return Math.max(0, Math.min(99, Math.floor(progress * 100)));
}

/**
 * One of the viewer's own messages that the service has not listed yet, at the sender's edge like the
 * delivered ones: on its way (a clock, "Mengirim…", an upload's bar), failed after its retries (tap to
 * send again, or delete), or refused by the service, with its reason and the text kept to copy.
 */
export const PendingBubble = memo(function PendingBubble({ item, progress, primary, onRetry, onDelete }: Props) {
  const t = useAppTheme();
  const failed = item.state === 'failed';
  const refused = item.state === 'refused';
  // The switch between the two looks. When true, the bubble fades to 0.72 and the footer appears;
  // when false, the clock line and, for an attachment, the cancel button are shown.
  const stuck = failed || refused;
  const on = t.controls.onOwn;
  const fg = css(on);
  const muted = css(withOpacity(on, 0.75));
  // Copies the body only, not the file name. The second handler swallows a failed copy, so no
  // toast appears and no rejection is left unhandled.
  const copy = () => {
    void copyText(item.body).then(
      () => toast('Disalin'),
      () => {},
    );
  };

  // Built once here because the frame around it differs by state. The file tile and the text are
  // independent, so a message may have either or both. The bar needs a file name as well as a
  // progress value, and an attachment without progress shows just its name.
  const bubble = (
    <View style={[styles.bubble, { backgroundColor: css(primary), opacity: stuck ? 0.72 : 1 }]}>
      {item.fileName !== undefined ? (
        <View style={[styles.tile, { backgroundColor: css(withOpacity(on, 0.12)) }]}>
          <MaterialIcons name={isImageName(item.fileName) ? 'image' : isVideoName(item.fileName) ? 'videocam' : 'description'} size={22} color={fg} />
          <View style={styles.tileText}>
            <PlainText style={[styles.fname, { color: fg }]} numberOfLines={1}>
              {item.fileName}
            </PlainText>
            {progress !== undefined ? (
              <View style={styles.progressRow}>
                <View
                  role="progressbar"
                  aria-label="Kemajuan unggahan"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={percentOf(progress)}
                  style={[styles.bar, { backgroundColor: css(withOpacity(on, 0.25)) }]}
                  testID="upload-progress"
                >
                  <View style={[styles.fill, { backgroundColor: fg, width: `${percentOf(progress)}%` }]} />
                </View>
                <PlainText style={[styles.percent, { color: fg }]}>{percentOf(progress)}%</PlainText>
              </View>
            ) : null}
          </View>
          {!stuck ? (
            <IconButton
              icon="close"
              iconColor={fg}
              size={18}
              style={styles.cancel}
              onPress={() => onDelete(item.cid)}
              accessibilityLabel="Batalkan unggahan"
            />
          ) : null}
        </View>
      ) : null}
      {item.body !== '' ? (
        <PlainText selectable style={[styles.body, { color: fg }]}>
          {item.body}
        </PlainText>
      ) : null}
      {!stuck ? (
        <View style={styles.status}>
          <MaterialIcons name="schedule" size={12} color={muted} />
          <PlainText style={[styles.statusText, { color: muted }]}>Mengirim…</PlainText>
        </View>
      ) : null}
    </View>
  );

  // Only a failed message is wrapped in a Pressable. A refused one stays a plain view, since
  // sending it again is not offered, and its footer has a copy button where the failed one has
  // refresh. The fallbacks use || and not ??, so an empty body gives way to the file name in the
  // spoken label, and an empty error to the general text.
  return (
    <View style={styles.row} testID="pending-bubble">
      {failed ? (
        <Pressable
          onPress={onRetry}
          style={styles.frame}
          accessibilityRole="button"
          accessibilityLabel={'Gagal terkirim. Kirim ulang: ' + (item.body || item.fileName || '')}
        >
          {bubble}
        </Pressable>
      ) : (
        <View style={styles.frame}>{bubble}</View>
      )}
      {stuck ? (
        <View style={styles.footer}>
          <MaterialIcons name="error-outline" size={14} color={t.colors.error} />
          <PlainText selectable style={[styles.footerText, { color: t.colors.error }]}>
            {failed ? 'Gagal terkirim · Ketuk untuk mengirim ulang' : item.error || 'Pesan tidak dapat dikirim.'}
          </PlainText>
          {failed ? (
            <IconButton icon="refresh" size={18} style={styles.action} onPress={onRetry} accessibilityLabel="Kirim ulang" />
          ) : (
            <IconButton icon="content-copy" size={18} style={styles.action} onPress={copy} accessibilityLabel="Salin pesan" />
          )}
          <IconButton icon="delete-outline" size={18} style={styles.action} onPress={() => onDelete(item.cid)} accessibilityLabel="Hapus pesan" />
        </View>
      ) : null}
    </View>
  );
});

/**
 * The fill's width is a percentage of the fixed 130 bar, so 42% draws 54.6. The footer text may
 * shrink, which lets a long reason wrap and leaves room for the buttons beside it.
 */
const styles = StyleSheet.create({
  row: { paddingVertical: 3, paddingHorizontal: 16, alignItems: 'flex-end' },
  frame: { maxWidth: '78%' },
  bubble: { borderRadius: 18, borderBottomRightRadius: 4, paddingHorizontal: 12, paddingVertical: 8, alignItems: 'flex-end' },
  body: { ...jakarta(400), fontSize: 14, lineHeight: 14 * 1.4 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 3, marginTop: 3 },
  statusText: { ...jakarta(400), fontSize: 10.5 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, paddingLeft: 10, paddingVertical: 8, marginBottom: 4, width: 240, maxWidth: '100%' },
  tileText: { flex: 1, gap: 6 },
  fname: { ...jakarta(600), fontSize: 13 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bar: { height: 4, borderRadius: 2, width: 130, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  percent: { ...jakarta(600), fontSize: 11, minWidth: 30 },
  cancel: { margin: 0 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2, maxWidth: '90%' },
  footerText: { ...jakarta(500), fontSize: 12, flexShrink: 1 },
  action: { margin: 0 },
});
