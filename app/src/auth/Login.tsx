import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import { str } from '../api/records';
import type { PageProps } from '../main/pages';
import { FilledButton, openUrl, useDialogStyle, useWebDismiss } from '../ui';
import { AuthForm, field, useText } from './AuthForm';
import { email, req, whatsappLink } from './rules';

/** Sign-in with email and password, and help for a forgotten password. */
export function Login(_props: PageProps<'Login'>) {
  const mail = useText();
  const password = useText();
  // The email the dialog was opened with; absent while it is closed.
  const [forgot, setForgot] = useState<string | undefined>(undefined);
  // The dialog is made the first time it opens and then kept, so it can close with its animation. Until
  // then the page holds no portal: a portal re-rendered or taken down redraws paper's portal host at
  // once, inside the commit of the sign-in tap and of the signed-in frame that replaces this page.
  const [made, setMade] = useState(false);
  if (forgot !== undefined && !made) setMade(true);
  return (
    <>
      <AuthForm
        title="Selamat datang"
        subtitle="Masuk untuk konsultasi, chat dengan advokat, dan memantau layanan Anda."
        button="Masuk"
        fields={[
          field(mail, 'Email', 'mail-outline', { keyboard: 'email-address', validator: email }),
          field(password, 'Password', 'lock-outline', { obscured: true, validator: req }),
        ]}
        onSubmit={() => app.auth(api.login(mail.text, password.text))}
        footer={
          <Button mode="text" style={styles.forgot} onPress={() => setForgot(mail.text.trim())}>
            Lupa password?
          </Button>
        }
      />
      {made ? <Forgot email={forgot} onClose={() => setForgot(undefined)} /> : null}
    </>
  );
}

/**
 * Passwords are reset by the admin, so the dialog says how and, when the site has a WhatsApp number,
 * opens a chat with the admin with the request already written.
 */
function Forgot({ email: emailText, onClose }: { email: string | undefined; onClose: () => void }) {
  const dialog = useDialogStyle();
  const number = str(app.site, 'whatsapp');
  useWebDismiss(emailText !== undefined, onClose);
  return (
    <Portal>
      <Dialog visible={emailText !== undefined} onDismiss={onClose} style={dialog}>
        <Dialog.Title>Lupa password</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            Password direset oleh admin. Hubungi admin dari nomor atau email yang terdaftar, lalu ganti password sementara di menu Profil setelah masuk.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>Tutup</Button>
          {number !== '' ? (
            <FilledButton onPress={() => void openUrl(whatsappLink(number, emailText ?? ''))} contentStyle={styles.wa}>
              WhatsApp admin
            </FilledButton>
          ) : null}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'center', marginTop: 8 },
  wa: { minHeight: 40, paddingHorizontal: 4 },
});
