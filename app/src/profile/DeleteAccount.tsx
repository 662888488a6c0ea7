/*
 * Asks for the password, has the user confirm in a dialog, and then requests the deletion from the
 * service. The dialog is turned into a promise: its resolver sits in state while the question is
 * open, and the buttons or a dismissal settle it. `onDelete` awaits that answer, sends the
 * request, and either signs out or makes the button usable again. The page can close during each
 * wait, so its state is checked before going on.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import { css, guard, TitleBar, useAppTheme, useDialogStyle, usePage, useWebDismiss, withOpacity } from '../ui';
import { tf } from './FormPage';
import { c } from './forms';

/**
 * A number because it passes through `withOpacity` and `css`; `DANGER` is a text because the
 * buttons take it directly.
 */
const WARNING = 0xfff44336;
const DANGER = '#d32f2f';

/**
 * Ends the account for good. The service keeps payment records without identity; on success the
 * session ends here too, and the root shows the welcome page in place of every open page.
 */
export function DeleteAccount() {
  const navigation = useNavigation();
  const page = usePage();
  const [password] = useState(() => c(''));
  const [busy, setBusy] = useState(false);
  // The resolver of the pending question; undefined means that no dialog is shown.
  const [asking, setAsking] = useState<((yes: boolean | undefined) => void) | undefined>();
  const dialogStyle = useDialogStyle();
  const filled = useAppTheme().components.filledButton;

  // The resolver is wrapped in a function because React would take a bare function for a state
  // updater and call it, answering the question at once.
  const ask = () => new Promise<boolean | undefined>((resolve) => setAsking(() => resolve));
  // Settles the waiting `onDelete` before the dialog closes. Without an open question there is no
  // resolver and nothing is answered.
  const answer = (yes: boolean | undefined) => {
    asking?.(yes);
    setAsking(undefined);
  };
  useWebDismiss(asking !== undefined, () => answer(undefined));

  const onDelete = async () => {
    const yes = await ask();
    // Only an explicit true deletes: "Batal" gives false and a dismissal undefined, and both end
    // here before the button is disabled or a request is sent.
    if (yes !== true || !page.open) return;
    setBusy(true);
    // guard shows a refusal only while the page is open; the sign-out below runs either way.
    const ok = await guard(page, () => app.call(api.deleteMe(password.text)));
    // `busy` stays true on this path, so the button cannot send a second deletion while the
    // sign-out runs.
    if (ok) {
      await app.logout();
      return;
    }
    // After a refusal the typed password is still in its field, and the button works again for
    // another try.
    if (page.open) setBusy(false);
  };

  return (
    <View style={styles.page}>
      <TitleBar title="Hapus akun" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <View style={[styles.warning, { backgroundColor: css(withOpacity(WARNING, 0.1)) }]}>
          <Text style={styles.warningText}>
            Nama, kontak, NIK, foto, rekening, dan dokumen syarat Anda akan dihapus permanen dan Anda tidak bisa masuk lagi. Catatan transaksi
            pembayaran tetap disimpan tanpa identitas sesuai kewajiban hukum. Tindakan ini tidak bisa dibatalkan.
          </Text>
        </View>
        <View style={styles.gap} />
        {tf(password, 'Ketik password untuk konfirmasi', { obscure: true })}
        <View style={styles.gap} />
        {/* The theme's filled-button shape in the danger colour, which the shared button does not take. */}
        <Button
          mode="contained"
          onPress={() => void onDelete()}
          disabled={busy}
          buttonColor={DANGER}
          textColor="#ffffff"
          style={{ borderRadius: filled.borderRadius }}
          contentStyle={{ minHeight: filled.minHeight }}
          labelStyle={filled.label}
        >
          Hapus akun saya
        </Button>
      </ScrollView>
      <Portal>
        <Dialog visible={asking !== undefined} onDismiss={() => answer(undefined)} style={dialogStyle}>
          <Dialog.Content>
            <Text variant="bodyLarge">Hapus akun Anda secara permanen?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answer(false)}>Batal</Button>
            <Button mode="contained" buttonColor={DANGER} textColor="#ffffff" onPress={() => answer(true)}>
              Hapus
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 18, paddingTop: 8, paddingBottom: 40 },
  warning: { borderRadius: 16, padding: 14 },
  warningText: { fontSize: 14, lineHeight: 21 },
  gap: { height: 18 },
});
