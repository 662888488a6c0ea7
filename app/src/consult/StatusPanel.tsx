/*
 * Renders the top of a consultation page: a summary card, an optional fee-share card, and one
 * block of content and buttons chosen by status and role. The choice itself is made by
 * `panelCase`; the code here only maps its answer to a card. Nothing here holds state: buttons
 * call the callbacks received in the props, mostly with an endpoint built from the record's id,
 * and a different block appears when the caller passes a changed record. Copying a value and
 * opening a document run through `guard` with the page, so their failures are handled in one
 * place.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { rupiah } from '../api/format';
import { api, type Endpoint } from '../api/endpoints';
import { str, type ConsultInfo, type ConsultRecord } from '../api/records';
import { copyText } from '../platform/clipboard';
import { css, FilledButton, Glass, guard, jakarta, OutlinedButton, showFile, StatusChip, toast, useAppTheme, withOpacity, type IconName, type PageLike, type ReceivedFile } from '../ui';
import { LinkedText } from '../ui/LinkedText';
import { PaymentHead } from './QrisPay';
import { RateBox, STAR_GOLD } from './RateBox';
import { bareDigits, feeShareLabel, feeShareOf, kindOf, panelCase, startLabel, starsOf, v, waitingText, type Roles } from './panel';

export const ORANGE = 0xffff9800;
export const VERIFY_BLUE = 0xff3b82f6;

/** A button's icon, kept out of its accessible name: the web build draws icons as font glyphs. */
function icon(name: IconName) {
  // Returns a component rather than an element, because the Paper buttons supply the size and
  // colour when they draw their icon.
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} aria-hidden />;
  };
}

/** What the status and role say the page's top does, and the actions behind its buttons. */
export interface PanelProps {
  rec: ConsultRecord;
  /**
   * May be undefined; `panelCase` is told only whether it is present, and the transfer rows read
   * its bank fields through `v`.
   */
  info: ConsultInfo | undefined;
  roles: Roles;
  /**
   * Handed as it is to `startLabel`, which has to cope with whatever type arrives.
   */
  consultMinutes: unknown;
  page: PageLike;
  /**
   * Takes a built endpoint and resolves to a boolean. The buttons here ignore that result.
   */
  act: (e: Endpoint) => Promise<boolean>;
  /**
   * Takes the question to ask along with the endpoint, so the caller does both the asking and the
   * request. Only cancelling uses it here.
   */
  confirm: (question: string, e: Endpoint) => Promise<void>;
  /**
   * Gets no endpoint, unlike approval: the caller builds the whole rejection.
   */
  reject: () => Promise<void>;
  uploadProof: () => Promise<void>;
  /** The transfer proof or eligibility document, as the service returns it. */
  doc: () => Promise<ReceivedFile>;
}

/** The summary card: status, price, topic and the admin's note. */
export function Summary({ rec, page }: { rec: ConsultRecord; page: PageLike }) {
  // Links in the topic and note take their colour from the theme's selected-control colour, which
  // is a number and so goes through `css` first.
  const t = useAppTheme();
  // An empty note leaves out the tinted box altogether.
  const note = str(rec, 'note');
  return (
    <Glass padding={16} style={styles.gap}>
      <View style={styles.head}>
        <StatusChip status={str(rec, 'status')} />
        <Text style={styles.price}>{kindOf(rec) === 'free' ? 'Gratis bersyarat' : rupiah(Number(rec.amount ?? 0) || 0)}</Text>
      </View>
      <LinkedText text={str(rec, 'topic')} style={[styles.topic, { color: t.colors.onSurface }]} linkColor={css(t.controls.selected)} page={page} />
      {note !== '' ? (
        <View style={[styles.note, { backgroundColor: css(withOpacity(ORANGE, 0.12)) }]}>
          <LinkedText text={'Catatan admin: ' + note} style={[styles.noteText, { color: t.colors.onSurface }]} linkColor={css(t.controls.selected)} page={page} />
        </View>
      ) : null}
    </Glass>
  );
}

/** The fee-share card (when the record carries the payout account), then the status's own content. */
export function Panel(p: PanelProps) {
  return (
    <>
      <FeeShareCard rec={p.rec} roles={p.roles} page={p.page} />
      <PanelMain {...p} />
    </>
  );
}

/**
 * Shows nothing when `feeShareOf` finds no share in the record. When there is a share but no bank
 * account in it, the two account rows are replaced by a hint to fill the account in, while the
 * amount and status rows stay.
 */
function FeeShareCard({ rec, roles, page }: { rec: ConsultRecord; roles: Roles; page: PageLike }) {
  const t = useAppTheme();
  const share = feeShareOf(rec);
  if (share === undefined) return null;
  return (
    <Card>
      <Text style={[styles.heading, { color: t.colors.primary }]}>Bagi hasil advokat</Text>
      <Kv page={page} label={feeShareLabel(roles)} value={rupiah(share.fee)} bold />
      {share.bank ? (
        <>
          <Kv page={page} label="Ditransfer ke" value={share.bank.to} />
          <Kv page={page} label="Atas nama" value={share.bank.holder} />
        </>
      ) : (
        <Text style={[styles.warning, { color: css(ORANGE) }]}>
          Rekening belum diisi. Isi di Profil → Profil konsultan agar bagi hasil bisa ditransfer.
        </Text>
      )}
      <Kv page={page} label="Status" value={share.state} />
    </Card>
  );
}

/**
 * Draws exactly one case per render. Requests are started with `void`, so nothing here waits for
 * them or shows a busy state.
 */
function PanelMain({ rec, info, roles, consultMinutes, page, act, confirm, reject, uploadProof, doc }: PanelProps) {
  const t = useAppTheme();
  const id = Number(rec.id);
  // Free consultations share the 'check' case with paid ones; this flag switches the wording from
  // transfer proof to eligibility document and drops the expected amount.
  const free = kindOf(rec) === 'free';
  // Built once because two cases use it: 'transfer' shows it unconditionally, 'waiting' only to
  // the client.
  const cancel = (
    <Button onPress={() => void confirm('Batalkan konsultasi ini?', api.cancelConsult(id))} style={styles.cancel}>
      Batalkan konsultasi
    </Button>
  );
  const muted = { color: t.colors.outline };

  // The case names are a contract with `panelCase`: a name it returns that has no branch below
  // falls to the default and shows nothing.
  switch (panelCase(rec, roles, info !== undefined)) {
    // The bank rows use `info?.` because the type allows it to be missing. The amount row displays
    // the formatted rupiah text but copies `bareDigits(rec.amount)`, so the clipboard gets a form
    // meant for an amount field; the account number is copied just as displayed.
    case 'transfer':
      return (
        <Card>
          <PaymentHead rec={rec} page={page} />
          <Text style={[styles.heading, { color: t.colors.primary }]}>Transfer pembayaran</Text>
          <Kv page={page} label="Bank" value={v(info?.bankName)} />
          <Kv page={page} label="No. rekening" value={v(info?.bankAccount)} copy />
          <Kv page={page} label="Atas nama" value={v(info?.bankHolder)} />
          <Kv page={page} label="Nominal" value={rupiah(Number(rec.amount ?? 0) || 0)} bold copy copyText={bareDigits(rec.amount)} />
          <Text style={[styles.small, muted]}>Transfer tepat sampai 3 digit terakhir (kode unik) agar mudah dicocokkan.</Text>
          <FilledButton icon={icon('file-upload')} onPress={() => void uploadProof()} style={styles.topGap}>
            Unggah bukti transfer
          </FilledButton>
          {cancel}
        </Card>
      );
    // The document is fetched only on pressing the view button, and `guard` covers both the fetch
    // and the display. Approval goes straight through `act`, while rejection is left to the
    // caller's own flow.
    case 'check':
      return (
        <Card>
          <Text style={styles.bold}>{free ? 'Periksa dokumen syarat' : 'Periksa bukti transfer'}</Text>
          {!free ? <Text style={muted}>{'Nominal seharusnya ' + rupiah(Number(rec.amount ?? 0) || 0)}</Text> : null}
          <OutlinedButton
            icon={icon('visibility')}
            onPress={() => void guard(page, async () => showFile(await doc()))}
            style={styles.topGap}
          >
            {free ? 'Lihat dokumen' : 'Lihat bukti transfer'}
          </OutlinedButton>
          <View style={styles.pair}>
            <OutlinedButton onPress={() => void reject()} style={styles.half}>
              Tolak
            </OutlinedButton>
            <FilledButton onPress={() => void act(api.approve(id))} style={styles.half}>
              Setujui
            </FilledButton>
          </View>
        </Card>
      );
    // The same card serves both sides; `waitingText` picks the sentence from the record and the
    // roles.
    case 'waiting':
      return (
        <Card>
          <View style={styles.line}>
            <MaterialIcons name="verified-user" size={22} color={css(VERIFY_BLUE)} />
            <Text style={styles.lineText}>{waitingText(rec, roles)}</Text>
          </View>
          {roles.isClient ? cancel : null}
        </Card>
      );
    // Starting the session goes through `act` without a confirmation question; the button's label
    // comes from the configured minutes.
    case 'start':
      return (
        <Card>
          <Text style={styles.semi}>Klien siap. Mulai sesi saat Anda siap membalas.</Text>
          <FilledButton icon={icon('play-arrow')} onPress={() => void act(api.startConsult(id))} style={styles.topGap}>
            {startLabel(consultMinutes)}
          </FilledButton>
        </Card>
      );
    case 'verified':
      return (
        <Card>
          <Text>Terverifikasi. Advokat akan segera memulai sesi; Anda sudah bisa mengirim pesan.</Text>
        </Card>
      );
    // RateBox enables its button only after a star is chosen, so the rating arriving here is 1 to
    // 5. The review arrives trimmed and may be empty.
    case 'rate':
      return <RateBox onSubmit={(rating, review) => act(api.rate(id, rating, review))} />;
    // The read-only view of a given rating. `starsOf` yields one boolean per star, true for a
    // filled one, and the row carries a single spoken label so that the stars need not be counted.
    case 'stars': {
      const review = str(rec, 'review');
      return (
        <Card>
          <View style={styles.starRow} accessibilityLabel={`${Number(rec.rating)} dari 5 bintang`} accessibilityRole="image">
            {starsOf(rec.rating).map((on, i) => (
              <MaterialIcons key={i} testID={on ? 'star-on' : 'star-off'} name={on ? 'star' : 'star-border'} size={26} color={css(STAR_GOLD)} />
            ))}
          </View>
          {review !== '' ? <Text style={styles.review}>{review}</Text> : null}
        </Card>
      );
    }
    // Any other case adds no card; the fee-share card above is independent of this and may still
    // show.
    default:
      return null;
  }
}

/** The panel's card: its children take the full width, and a gap follows it. */
function Card({ children }: { children: ReactNode }) {
  return (
    <Glass padding={16} style={styles.gap}>
      {children}
    </Glass>
  );
}

/** One label/value row; with `copy`, a button that puts the value (or `copyText`) on the clipboard. */
function Kv({ page, label, value, bold, copy, copyText: copied }: { page: PageLike; label: string; value: string; bold?: boolean; copy?: boolean; copyText?: string }) {
  // The value is drawn in full, while the clipboard gets `copyText` when it is given. The prop is
  // renamed to `copied` on the way in because `copyText` is also the imported clipboard function.
  const t = useAppTheme();
  return (
    <View style={styles.kv}>
      <Text style={[styles.kvLabel, { color: t.colors.outline }]}>{label}</Text>
      <Text style={[bold ? styles.kvBold : styles.kvValue, { color: t.colors.onSurface }]}>{value}</Text>
      {copy ? (
        <IconButton
          icon={icon('content-copy')}
          size={18}
          style={styles.copy}
          accessibilityLabel={'Salin ' + label}
          onPress={() =>
            void guard(page, async () => {
              // The toast comes after the awaited copy, so a copy that fails goes to `guard` and
              // never claims success.
              await copyText(copied ?? value);
              toast('Disalin');
            })
          }
        />
      ) : null}
    </View>
  );
}

/**
 * `kvLabel` has a fixed width so that the values of successive rows line up, and `minHeight` keeps
 * rows with and without a copy button at a similar height.
 */
const styles = StyleSheet.create({
  gap: { marginBottom: 14 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  price: { ...jakarta(700), fontSize: 15 },
  topic: { ...jakarta(400), lineHeight: 21, fontSize: 14 },
  note: { borderRadius: 12, padding: 10, marginTop: 12 },
  noteText: { ...jakarta(400), fontSize: 13 },
  heading: { ...jakarta(700), fontSize: 15, marginBottom: 8 },
  bold: { ...jakarta(700), fontSize: 15 },
  semi: { ...jakarta(600) },
  small: { fontSize: 12, marginTop: 6 },
  warning: { fontSize: 13, marginTop: 6 },
  topGap: { marginTop: 12 },
  cancel: { marginTop: 6 },
  pair: { flexDirection: 'row', gap: 10, marginTop: 10 },
  half: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  lineText: { flex: 1 },
  starRow: { flexDirection: 'row', gap: 2 },
  review: { marginTop: 8, lineHeight: 20 },
  kv: { flexDirection: 'row', alignItems: 'center', minHeight: 34 },
  kvLabel: { width: 110, fontSize: 13 },
  kvValue: { flex: 1, ...jakarta(600), fontSize: 14 },
  kvBold: { flex: 1, ...jakarta(800), fontSize: 17 },
  copy: { margin: 0 },
});
