/*
 * Renders the client sign-up form. The text states and the terms tick live here, AuthForm shows
 * them as rows, and a submit gathers the texts into one object for api.register and passes the
 * result to app.auth. Name and phone carry no validator of their own but must still be filled in.
 */
import { useState } from 'react';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import type { PageProps } from '../main/pages';
import { agree } from './agree';
import { AuthForm, field, useText } from './AuthForm';
import { email, nik, pass } from './rules';

/** A new client account (role pemohon). */
export function RegisterClient(_props: PageProps<'RegisterClient'>) {
  const name = useText();
  const mail = useText();
  const phone = useText();
  // Called nikText because nik is the imported rule; a local nik would shadow it, and the row's
  // validator would then be the text state.
  const nikText = useText();
  const password = useText();
  const [agreed, setAgreed] = useState(false);
  return (
    <AuthForm
      title="Daftar pemohon"
      subtitle="Buat akun untuk mulai konsultasi hukum dengan advokat terverifikasi."
      button="Buat akun"
      fields={[
        field(name, 'Nama lengkap (sesuai KTP)', 'person-outline', { autoComplete: 'name' }),
        field(mail, 'Email', 'mail-outline', { keyboard: 'email-address', validator: email }),
        field(phone, 'Nomor WhatsApp', 'phone-android', { keyboard: 'phone-pad', hint: '08xxxxxxxxxx' }),
        field(nikText, 'NIK', 'badge', { keyboard: 'number-pad', validator: nik }),
        field(password, 'Password', 'lock-outline', { obscured: true, validator: pass, autoComplete: 'new-password' }),
        agree(agreed, setAgreed),
      ]}
      onSubmit={() =>
        app.auth(api.register({ name: name.text, email: mail.text, phone: phone.text, nik: nikText.text, password: password.text }))
      }
    />
  );
}
