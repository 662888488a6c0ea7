/*
 * Loads the wallet record, shows it under a pull-to-refresh and takes withdrawal requests.
 * WalletScreen owns the loaded data and the `sending` and `asking` states; Content only draws what
 * it is given and reports presses back. A press on the withdraw button starts a loop that puts a
 * promise's resolver into `asking`, which mounts AmountDialog, and waits for the dialog to call
 * it. The typed text is then reduced to digits and sent, and a failure opens the dialog again.
 * After a success the whole record is loaded anew, so no balance is worked out on the device.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { app } from '../api/App';
import { errorMessage } from '../api/ApiError';
import { api } from '../api/endpoints';
import { rupiah } from '../api/format';
import { go } from '../main/go';
import type { Nav } from '../main/pages';
import { css, Empty, Field, FilledButton, Glass, guard, HeroCard, jakarta, Reveal, Spinner, textTone, TitleBar, toast, useAppTheme, useDialogStyle, usePage, useRequest, useWebDismiss, withOpacity } from '../ui';
import { bankLine, canWithdraw, chip, digitsToInt, readWallet, withdrawalLine, tgl, type Wallet } from './rules';

/**
 * Colours are numbers with the alpha byte first; they pass through `css` or `textTone` before they
 * reach a style.
 */
const HERO = [0xfff59e0b, 0xffd9233f, 0xff3b2a8f] as const;
const GOLD = 0xfff5c13d;
const ON_GOLD = 0xff16130a;
const GREEN = 0xff16a34a;
/**
 * Each `key` names a numeric field of Wallet, and `as const` keeps it literal so that `w[s.key]`
 * is typed as a number. It also ends the tile's testID, as in "total-pending".
 */
const STATS = [
  { label: 'Diproses', key: 'pending', color: 0xff22d3ee },
  { label: 'Ditransfer', key: 'withdrawn', color: 0xffc084fc },
  { label: 'Total', key: 'earned', color: GOLD },
] as const;

/** What the amount dialog was opened with, and how it answers: the typed text, or nothing. */
interface Asking {
  balance: number;
  min: number;
  /** The amount typed before, when a request with it has failed; otherwise the balance is offered. */
  typed?: string;
  /**
   * This is the resolver of the promise `withdraw` waits on, so only the first call counts. An
   * empty string is still an answer and is sent as 0; only undefined cancels.
   */
  answer: (text: string | undefined) => void;
}

/**
 * The advocate's money: the balance that can be withdrawn and where it goes, totals, withdrawal
 * requests and the fee shares credited. It reloads only when pulled, after a request and after the
 * bank account was edited; the device checks nothing of the amount but its digits.
 */
export function WalletScreen() {
  const navigation = useNavigation<Nav>();
  const page = usePage();
  // readWallet runs inside the request, so a malformed reply rejects it just as a failed call
  // does.
  const [data, refresh] = useRequest(async () => {
    return readWallet(await app.call(api.wallet()));
  });
  // Set only by a pull, so the reloads after a request or an account edit do not show the pull
  // indicator.
  const [pulling, setPulling] = useState(false);
  const [asking, setAsking] = useState<Asking>();

  const pull = async () => {
    setPulling(true);
    await refresh();
    // The page may have been left during the reload, and its state is then not touched.
    if (page.open) setPulling(false);
  };

  const [sending, setSending] = useState(false);

  // `balance` and `min` are the figures shown when the button was pressed, and every retry shows
  // the same ones. The loop ends when the dialog is cancelled, the page is left or a request
  // succeeds.
  const withdraw = async (balance: number, min: number) => {
    let typed: string | undefined;
    for (;;) {
      // The promise's own resolver becomes `answer`, so the function stands still here until the
      // dialog calls it.
      const text = await new Promise<string | undefined>((answer) => setAsking({ balance, min, typed, answer }));
      // Takes the dialog down before sending. A retry therefore mounts a new one, which matters
      // because its text field reads `typed` only on mounting.
      setAsking(undefined);
      if (text === undefined || !page.open) return;
      setSending(true);
      // "Rp 75.000" is sent as 75000. Text without digits goes out as 0, since nothing here stops
      // it.
      const ok = await guard(page, () => app.call(api.withdraw(digitsToInt(text))));
      // Once the page is left, even a successful request ends here, with no toast and no reload.
      if (!page.open) return;
      setSending(false);
      if (ok) break;
      // The failure's toast is up; the dialog comes back with the amount as typed, to send again.
      typed = text;
    }
    toast('Penarikan diajukan, admin akan memproses');
    await refresh();
  };

  // What `go` resolves with is not looked at, so the reload follows whether or not the account was
  // changed.
  const fillAccount = async () => {
    await go(navigation, 'EditConsultant');
    await refresh();
  };

  // Shared by the error and the loaded view, so a failed load can be retried by pulling.
  const refresher = <RefreshControl refreshing={pulling} onRefresh={() => void pull()} />;
  let body: ReactNode;
  // The error is tested first, so it takes the place of the list even if an earlier result is
  // still held.
  if (data.error !== undefined) {
    body = (
      <ScrollView refreshControl={refresher} contentContainerStyle={styles.grow}>
        <Empty icon="wifi-off" text={errorMessage(data.error)} />
      </ScrollView>
    );
  } else if (data.result === undefined) {
    body = (
      <View style={styles.center}>
        <Spinner />
      </View>
    );
  } else {
    body = (
      <ScrollView refreshControl={refresher} contentContainerStyle={styles.list}>
        <Content w={data.result} sending={sending} onWithdraw={(b, m) => void withdraw(b, m)} onFillAccount={() => void fillAccount()} />
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar title="Saldo & WD" onBack={() => navigation.goBack()} />
      {body}
      {asking ? <AmountDialog asking={asking} /> : null}
    </View>
  );
}

interface ContentProps {
  w: Wallet;
  /** A withdrawal request is on its way: its button waits for the answer. */
  sending: boolean;
  /**
   * Receives the two figures the page is showing, which the dialog then repeats.
   */
  onWithdraw: (balance: number, min: number) => void;
  onFillAccount: () => void;
}

/**
 * One button has two jobs: with an account filled in it withdraws, without one it leads to the
 * account form. Only withdrawing depends on the balance, so 40000 against a minimum of 50000
 * disables the button when an account is filled in but leaves it enabled when none is.
 */
function Content({ w, sending, onWithdraw, onFillAccount }: ContentProps) {
  const theme = useAppTheme();
  const outline = theme.colors.outline;
  const filled = w.bank.account !== '';
  const enabled = !filled || canWithdraw(w.balance, w.minWithdraw);
  return (
    <>
      <HeroCard colors={HERO}>
        <Text style={styles.caption}>Saldo bisa ditarik</Text>
        <Text style={styles.balance} testID="balance">
          {rupiah(w.balance)}
        </Text>
        <Text style={styles.bank}>{bankLine(w.bank)}</Text>
        <Button
          mode="contained"
          icon={({ size, color }) => <MaterialIcons name={filled ? 'account-balance-wallet' : 'edit'} size={size} color={color} />}
          buttonColor={css(GOLD)}
          textColor={css(ON_GOLD)}
          disabled={!enabled || sending}
          loading={sending}
          // The icon's glyph is text on the web build; the name is the label alone.
          accessibilityLabel={filled ? 'Tarik saldo' : 'Isi rekening dulu'}
          onPress={filled ? () => onWithdraw(w.balance, w.minWithdraw) : onFillAccount}
          style={[styles.action, !enabled && styles.actionOff]}
          contentStyle={styles.actionContent}
          labelStyle={styles.actionLabel}
        >
          {filled ? 'Tarik saldo' : 'Isi rekening dulu'}
        </Button>
      </HeroCard>
      <View style={styles.stats}>
        {STATS.map((s) => (
          <Glass key={s.key} padding={12} radius={18} style={styles.stat} testID={'total-' + s.key}>
            <Text style={[styles.statLabel, { color: outline }]} numberOfLines={1}>
              {s.label}
            </Text>
            <FitText text={rupiah(w[s.key])} color={textTone(s.color, theme)} />
          </Glass>
        ))}
      </View>
      <Text style={[styles.min, { color: outline }]}>{`Minimal penarikan ${rupiah(w.minWithdraw)} · diproses admin 1–2 hari kerja`}</Text>
      {head('Riwayat penarikan')}
      {w.withdrawals.length === 0
        ? none('Belum ada penarikan.', outline)
        : w.withdrawals.map((x, i) => (
            <Reveal key={x.key} index={i}>
              <Row testID="withdrawal" title={rupiah(x.amount)} line={withdrawalLine(x)} end={<Chip status={x.status} />} />
            </Reveal>
          ))}
      {head('Bagi hasil masuk')}
      {w.earnings.length === 0
        ? none('Belum ada konsultasi berbayar yang selesai.', outline)
        : w.earnings.map((e, i) => (
            <Reveal key={e.key} index={i + 2}>
              <Row testID="earning" title={'+' + rupiah(e.fee_adv)} titleColor={textTone(GREEN, theme)} line={`${e.number} · ${tgl(e.ends)}`} />
            </Reveal>
          ))}
    </>
  );
}

/**
 * `head` and `none` are called as plain functions, `none` only under a condition, so neither may
 * use hooks; that is why `none` is handed its colour.
 */
function head(text: string) {
  return (
    <Text style={styles.head} accessibilityRole="header">
      {text}
    </Text>
  );
}

function none(text: string, color: string) {
  return <Text style={[styles.none, { color }]}>{text}</Text>;
}

/**
 * Without `titleColor` the title keeps the text's default colour. `end` sits after the texts,
 * which take up the remaining width.
 */
function Row({ title, titleColor, line, end, testID }: { title: string; titleColor?: string; line: string; end?: ReactNode; testID: string }) {
  const outline = useAppTheme().colors.outline;
  return (
    <Glass padding={14} radius={18} style={styles.rowCard} testID={testID}>
      <View style={styles.row}>
        <View style={styles.rowTexts}>
          <Text style={[styles.rowTitle, titleColor !== undefined && { color: titleColor }]}>{title}</Text>
          <Text style={[styles.rowLine, { color: outline }]}>{line}</Text>
        </View>
        {end}
      </View>
    </Glass>
  );
}

/**
 * One status colour serves twice: at 15% opacity as the background, and adjusted to the theme by
 * `textTone` for the label.
 */
function Chip({ status }: { status: string }) {
  const { label, color } = chip(status);
  const theme = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: css(withOpacity(color, 0.15)) }]}>
      <Text style={[styles.chipText, { color: textTone(color, theme) }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * FitText's largest font size, and the size at which its natural width is expressed.
 */
const STAT_SIZE = 15;

/**
 * One line that shrinks its font to fit the width it is given, on every platform (the web build has
 * no adjustsFontSizeToFit). The text sits in a row wide enough never to wrap, so its laid-out width
 * is its natural width; the width at the base size follows from the size it was drawn at.
 */
function FitText({ text, color }: { text: string; color: string }) {
  // Both widths are 0 until the first layout, and the text is drawn at the base size until they
  // are known.
  const [box, setBox] = useState(0);
  // With 90 of space and a natural width of 120, the size is 15 × 90 / 120 = 11.25, less 3% and
  // rounded down to 10.91. The text is then laid out about 87 wide, which scales back to 120 at
  // size 15. The stored width thus stays put after shrinking; storing the drawn width instead
  // would make the text seem to fit and jump back to full size.
  const [natural, setNatural] = useState(0);
  // A little slack: glyph widths do not scale exactly with the font size.
  const size = box > 0 && natural > box ? Math.floor(((STAT_SIZE * box) / natural) * 0.97 * 100) / 100 : STAT_SIZE;
  return (
    <View style={styles.fitBox} onLayout={(e) => setBox(e.nativeEvent.layout.width)}>
      <View style={styles.fitRow}>
        <Text
          numberOfLines={1}
          style={[styles.statAmount, { color, fontSize: size }]}
          onLayout={(e) => setNatural((e.nativeEvent.layout.width * STAT_SIZE) / size)}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

/** "Tarik saldo": the amount as plain digits, ready to edit; the service judges what is sent. */
function AmountDialog({ asking }: { asking: Asking }) {
  // The fraction is cut because the digit filter drops the decimal point: "75000.9" would be sent
  // as 750009. `??` keeps an emptied field empty on a retry instead of offering the balance again.
  const [text, setText] = useState(asking.typed ?? String(Math.trunc(asking.balance)));
  const style = useDialogStyle();
  // This, `onDismiss` and "Batal" all answer undefined. A way of closing that gave no answer would
  // leave `withdraw` waiting.
  useWebDismiss(true, () => asking.answer(undefined));
  return (
    <Portal>
      <Dialog visible onDismiss={() => asking.answer(undefined)} style={style}>
        <Dialog.Title>Tarik saldo</Dialog.Title>
        <Dialog.Content>
          <Field label="Jumlah" value={text} onChangeText={setText} keyboardType="numeric" left={<TextInput.Affix text="Rp " />} />
          <Text style={styles.dialogNote}>{`Saldo ${rupiah(asking.balance)} · minimal ${rupiah(asking.min)}`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => asking.answer(undefined)}>Batal</Button>
          <FilledButton onPress={() => asking.answer(text)} contentStyle={styles.dialogAction}>
            Ajukan
          </FilledButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * FitText relies on three of these together: `fitRow` is far wider than any tile and lays out in a
 * row, so the text takes its natural width; `flexShrink: 0` in `statAmount` keeps it from being
 * squeezed; and `fitBox` clips what sticks out before the size is adjusted.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  dialogAction: { minHeight: 40, paddingHorizontal: 8 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 32 },
  caption: { fontSize: 13, color: 'rgba(255, 255, 255, 0.85)' },
  balance: { ...jakarta(800), fontSize: 30, color: '#ffffff', marginTop: 4 },
  bank: { fontSize: 12.5, color: 'rgba(255, 255, 255, 0.85)', marginTop: 6 },
  action: { alignSelf: 'flex-start', marginTop: 14, borderRadius: 14 },
  actionOff: { opacity: 0.6 },
  actionContent: { minHeight: 44, paddingHorizontal: 6 },
  actionLabel: { ...jakarta(700), fontSize: 14 },
  stats: { flexDirection: 'row', gap: 10, marginTop: 14 },
  stat: { flex: 1 },
  statLabel: { fontSize: 12 },
  statAmount: { ...jakarta(800), marginTop: 4, flexShrink: 0 },
  fitBox: { overflow: 'hidden' },
  fitRow: { flexDirection: 'row', width: 10000 },
  min: { fontSize: 12, marginTop: 12, marginBottom: 10 },
  head: { ...jakarta(800), fontSize: 16, marginTop: 12, marginBottom: 10 },
  none: { fontSize: 13, marginBottom: 10 },
  rowCard: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowTexts: { flex: 1, marginRight: 10 },
  rowTitle: { ...jakarta(700), fontSize: 15 },
  rowLine: { fontSize: 12, marginTop: 3 },
  chip: { borderRadius: 99, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { ...jakarta(700), fontSize: 12 },
  dialogNote: { fontSize: 12.5, marginTop: 10 },
});
