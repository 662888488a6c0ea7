import { useState } from 'react';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import { FormPage, tf } from './FormPage';
import { c } from './forms';

/** The length rule belongs to the service; its refusal reaches the user as a toast. */
export function ChangePassword() {
  const [f] = useState(() => ({ old: c(''), next: c('') }));
  return (
    <FormPage
      title="Ganti password"
      fields={() => [tf(f.old, 'Password lama', { obscure: true }), tf(f.next, 'Password baru (min. 8 karakter)', { obscure: true, newPassword: true })]}
      save={async () => {
        await app.call(api.changePassword(f.old.text, f.next.text));
      }}
    />
  );
}
