/*
 * Draws the unpaid panel's payment head: a deadline row and a scannable QRIS code that can be
 * saved as a PNG. Both parts derive everything from the consultation record and vanish on their
 * own when their value is undefined, so the transfer details below them never depend on either.
 * The QRIS text is turned into a module matrix once per payload; its side length sets the size on
 * screen, and the same matrix feeds the saved picture.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

import { rupiah } from '../api/format';
import { str, type ConsultRecord } from '../api/records';
import { saveDocument } from '../platform/files';
import { guard, jakarta, OutlinedButton, safeFileName, textTone, useAppTheme, type PageLike } from '../ui';
import { payBeforeOf, payBeforeText, qrisOf } from './payment';
import { QR_ECL, qrMatrix } from './qrMatrix';
import { qrPng } from './qrPng';
import { DEADLINE_ORANGE, useTimeLeft } from './timeLeft';

/** A phone held at arm's length scans modules of at least this many pixels across the code. */
const MIN_QR = 240;

/** What the unpaid panel shows above the transfer details: the deadline and, when offered, the QRIS. */
export function PaymentHead({ rec, page }: { rec: ConsultRecord; page: PageLike }) {
  return (
    <>
      <PayDeadline rec={rec} />
      <QrisPay rec={rec} page={page} />
    </>
  );
}

/**
 * The hooks run before the early return because React needs the same hooks in the same order on
 * each render, so `useTimeLeft` is also called with an undefined deadline.
 */
function PayDeadline({ rec }: { rec: ConsultRecord }) {
  const t = useAppTheme();
  const payBefore = payBeforeOf(rec);
  const left = useTimeLeft(payBefore);
  if (payBefore === undefined) return null;
  return (
    <View style={styles.deadline} testID="pay-deadline">
      <MaterialIcons name="schedule" size={20} color={textTone(DEADLINE_ORANGE, t)} aria-hidden />
      <View style={styles.deadlineText}>
        <Text style={[styles.deadlineMain, { color: t.colors.onSurface }]}>{payBeforeText(payBefore)}</Text>
        <Text style={[styles.deadlineLeft, { color: textTone(DEADLINE_ORANGE, t) }]}>{left}</Text>
      </View>
    </View>
  );
}

function QrisPay({ rec, page }: { rec: ConsultRecord; page: PageLike }) {
  const t = useAppTheme();
  const payload = qrisOf(rec);
  // Kept between renders until the payload text changes. A payload that `qrMatrix` throws on gives
  // undefined, which hides the QR block instead of breaking the whole panel's render.
  const matrix = useMemo(() => {
    if (payload === undefined) return undefined;
    try {
      return qrMatrix(payload);
    } catch {
      return undefined;
    }
  }, [payload]);
  if (payload === undefined || matrix === undefined) return null;
  const n = matrix.length;
  // Rounded up so that a module covers a whole number of pixels and the code is at least MIN_QR
  // wide. For a matrix of 33 modules, 240 / 33 is 7.27, so a cell is 8 px, the code 264 px, and
  // the white padding 4 * 8 = 32 px on each side.
  const cell = Math.ceil(MIN_QR / n);
  // A missing or non-numeric amount is shown as 0, since `|| 0` also catches NaN.
  const amount = rupiah(Number(rec.amount ?? 0) || 0);
  // Building the PNG happens inside the guarded callback, so an error there is handled by `guard`
  // just like a failed save.
  const save = () =>
    void guard(page, () => saveDocument(qrPng(matrix), safeFileName(`QRIS ${str(rec, 'number')}.png`), 'image/png'));
  return (
    <View style={styles.qris}>
      {/* White in both themes, with four light modules around: what scanners expect. */}
      <View
        style={[styles.qrBox, { padding: 4 * cell }]}
        testID="qris-code"
        accessible
        accessibilityRole="image"
        accessibilityLabel={'Kode QRIS pembayaran ' + amount}
      >
        <QRCode value={payload} size={cell * n} ecl={QR_ECL} color="#000000" backgroundColor="#ffffff" quietZone={0} />
      </View>
      <Text style={[styles.qrTitle, { color: t.colors.onSurface }]}>Bayar dengan QRIS</Text>
      <Text style={[styles.qrAmount, { color: t.colors.primary }]}>{amount}</Text>
      <OutlinedButton icon={DownloadIcon} onPress={save} style={styles.save}>
        Simpan QR
      </OutlinedButton>
      <View style={[styles.rule, { backgroundColor: t.colors.outlineVariant }]} />
    </View>
  );
}

function DownloadIcon({ size, color }: { size: number; color: string }) {
  return <MaterialIcons name="download" size={size} color={color} aria-hidden />;
}

const styles = StyleSheet.create({
  deadline: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  deadlineText: { flex: 1 },
  deadlineMain: { ...jakarta(600), fontSize: 14 },
  deadlineLeft: { ...jakarta(700), fontSize: 13, marginTop: 2 },
  qris: { alignItems: 'center', marginBottom: 4 },
  qrBox: { backgroundColor: '#ffffff', borderRadius: 12 },
  qrTitle: { ...jakarta(700), fontSize: 15, marginTop: 12 },
  qrAmount: { ...jakarta(800), fontSize: 18, marginTop: 2 },
  save: { marginTop: 10, alignSelf: 'stretch' },
  rule: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch', marginTop: 16, marginBottom: 12 },
});
