/*
 * Shows the written advice on a consultation either as a form or as selectable text. `summaryCase`
 * decides from the record and roles which one applies, and a local editing flag switches an
 * existing, still editable text back to the form. The form owns the draft and its busy state; the
 * card owns the request and closes the form only when it succeeds. The displayed text comes from
 * the record, so a saved change becomes visible once the caller passes an updated record.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { api, type Endpoint } from '../api/endpoints';
import { str, type ConsultRecord } from '../api/records';
import { css, Field, FilledButton, Glass, jakarta, useAppTheme } from '../ui';
import type { Roles } from './panel';
import { shortDate, SUMMARY_MAX, summaryCase, summaryDeadline, summaryLength, summaryOf, summaryValid } from './summary';

const OVER_RED = 0xffdc2626;

/**
 * The advocate's written advice on a finished consultation: the advocate writes it here during the
 * week after the session and may edit it meanwhile; the client and staff read it once it is written.
 */
export function SummaryCard({ rec, roles, act }: { rec: ConsultRecord; roles: Roles; act: (e: Endpoint) => Promise<boolean> }) {
  const t = useAppTheme();
  const [editing, setEditing] = useState(false);
  // Computed on each render, after the hooks, so that the early return does not change their
  // order. 'none' hides the card even while editing.
  const shown = summaryCase(rec, roles);
  if (shown === 'none') return null;

  const text = summaryOf(rec);
  // A missing timestamp becomes 0, and the date is then left out of the line under the title.
  const at = Number(rec.summaryAt ?? 0);
  const muted = { color: t.colors.outline };
  const head = (
    <View style={styles.head}>
      <MaterialIcons name="gavel" size={20} color={t.colors.primary} aria-hidden />
      <Text style={[styles.title, { color: t.colors.primary }]} accessibilityRole="header">
        Ringkasan nasihat
      </Text>
    </View>
  );

  // 'write' opens the form empty and without a cancel button, as there is no text to go back to.
  // Editing starts from the stored text and can be cancelled, which throws the draft away.
  if (shown === 'write' || editing) {
    return (
      <Glass padding={16} style={styles.gap}>
        {head}
        <SummaryForm
          initial={editing ? text : ''}
          deadline={summaryDeadline(rec)}
          onCancel={editing ? () => setEditing(false) : undefined}
          onSubmit={async (value) => {
            // A false result keeps the form mounted with the draft in it, so the advocate can
            // press again without retyping.
            const ok = await act(api.summary(Number(rec.id), value));
            if (ok) setEditing(false);
            return ok;
          }}
        />
      </Glass>
    );
  }

  return (
    <Glass padding={16} style={styles.gap}>
      {head}
      <Text style={[styles.meta, muted]}>
        {'Dari ' + str(rec, 'advocate') + (at > 0 ? ' · ' + shortDate(at) : '')}
      </Text>
      <Text style={[styles.body, { color: t.colors.onSurface }]} selectable>
        {text}
      </Text>
      {shown === 'written-editable' ? (
        <View style={styles.editRow}>
          <Text style={[styles.small, muted, styles.grow]}>{'Dapat diubah sampai ' + shortDate(summaryDeadline(rec))}</Text>
          <Button icon="pencil" compact onPress={() => setEditing(true)}>
            Ubah ringkasan
          </Button>
        </View>
      ) : null}
    </Glass>
  );
}

/**
 * Serves both first writing and editing; whether `onCancel` is given decides the cancel button and
 * the wording of the submit button.
 */
function SummaryForm({
  initial,
  deadline,
  onSubmit,
  onCancel,
}: {
  initial: string;
  deadline: number;
  onSubmit: (text: string) => Promise<boolean>;
  onCancel?: () => void;
}) {
  const t = useAppTheme();
  // `initial` is read only when the form mounts. A record that refreshes while someone is typing
  // therefore does not overwrite the draft.
  const [value, setValue] = useState(initial);
  const [busy, setBusy] = useState(false);
  const n = summaryLength(value);
  // A text of exactly SUMMARY_MAX is still within the limit. Going over marks the field and
  // reddens the counter but does not cut the text, so the writer chooses what to shorten.
  const over = n > SUMMARY_MAX;
  const muted = { color: t.colors.outline };
  // The boolean from `onSubmit` is not needed here, since the card acts on it. `finally` frees the
  // buttons after a refusal or a thrown error too; without it the form would stay disabled.
  const send = async () => {
    setBusy(true);
    try {
      await onSubmit(value);
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Text style={[styles.small, muted]}>
        Tuliskan fakta yang Anda pahami, posisi hukumnya, dan langkah yang disarankan. Klien diberi tahu saat ringkasan pertama kali dikirim.
      </Text>
      <Field
        label="Ringkasan nasihat"
        value={value}
        onChangeText={setValue}
        multiline
        numberOfLines={6}
        style={styles.field}
        error={over}
      />
      <View style={styles.counterRow}>
        <Text style={[styles.small, muted, styles.grow]}>{'Bisa diubah sampai ' + shortDate(deadline)}</Text>
        <Text style={[styles.small, { color: over ? css(OVER_RED) : t.colors.outline }]} accessibilityLabel={`${n} dari ${SUMMARY_MAX} karakter`}>
          {`${n}/${SUMMARY_MAX}`}
        </Text>
      </View>
      <View style={styles.actions}>
        {onCancel ? (
          <Button onPress={onCancel} disabled={busy}>
            Batal
          </Button>
        ) : null}
        <FilledButton disabled={busy || !summaryValid(value)} loading={busy} onPress={() => void send()} style={styles.grow}>
          {onCancel ? 'Simpan perubahan' : 'Kirim ringkasan'}
        </FilledButton>
      </View>
    </>
  );
}

/**
 * `maxHeight` bounds the field so that a long text does not push the counter and buttons far down
 * the page.
 */
const styles = StyleSheet.create({
  gap: { marginBottom: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  title: { ...jakarta(700), fontSize: 15 },
  meta: { fontSize: 12, marginBottom: 8 },
  body: { fontSize: 14, lineHeight: 21 },
  small: { fontSize: 12 },
  grow: { flex: 1 },
  field: { marginTop: 10, minHeight: 130, maxHeight: 260 },
  counterRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 8 },
  editRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 8 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 12 },
});
