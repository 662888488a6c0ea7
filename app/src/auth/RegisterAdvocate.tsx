/*
 * Renders the advocate sign-up form. Four text states and a tick feed the rows of AuthForm, and a
 * submit hands the texts to api.registerAdvokat, whose result goes to app.auth. The name and
 * member number rows name no validator here, yet an empty one is still refused with "Wajib diisi".
 */
import { useState } from 'react';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import type { PageProps } from '../main/pages';
import { agree } from './agree';
import { AuthForm, field, useText } from './AuthForm';
import { email, pass } from './rules';

/** A new advocate account (role advokat), counted as verified once staff have matched the member number. */
export function RegisterAdvocate(_props: PageProps<'RegisterAdvocate'>) {
  const name = useText();
  const nia = useText();
  const mail = useText();
  const password = useText();
  // Not among the values given to registerAdvokat: the tick does its work through the agree row,
  // which keeps the form invalid until it is set.
  const [agreed, setAgreed] = useState(false);
  return (
    <AuthForm
      title="Daftar advokat"
      subtitle="Akun aktif setelah admin mencocokkan nomor anggota Anda dengan database anggota ARUNDA TERAVA."
      button="Daftar sebagai advokat"
      fields={[
        field(name, 'Nama lengkap & gelar', 'person-outline', { hint: 'Contoh: Nama Lengkap, S.H., M.H.' }),
        field(nia, 'Nomor anggota advokat', 'workspace-premium', { hint: 'Contoh: ATR-01.001' }),
        field(mail, 'Email', 'mail-outline', { keyboard: 'email-address', validator: email }),
        field(password, 'Password', 'lock-outline', { obscured: true, validator: pass, autoComplete: 'new-password' }),
        agree(agreed, setAgreed),
      ]}
      onSubmit={() => app.auth(api.registerAdvokat({ name: name.text, nia: nia.text, email: mail.text, password: password.text }))}
    />
  );
}
