import { useState } from 'react';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import { FormPage, tf } from './FormPage';
import { meFields, meInput, showsNik } from './forms';

/** The signed-in person's own data; the profile header and home redraw with it once saved. */
export function EditMe() {
  // The record as the page opened: later changes of the user do not rewrite an open form.
  const [user] = useState(() => ({ ...app.user }));
  const [f] = useState(() => meFields(user));
  return (
    <FormPage
      title="Data diri"
      fields={() => [
        tf(f.name, 'Nama lengkap'),
        tf(f.phone, 'Nomor WhatsApp', { type: 'phone-pad' }),
        ...(showsNik(user) ? [tf(f.nik, 'NIK', { type: 'number-pad' })] : []),
        tf(f.address, 'Alamat', { lines: 3 }),
      ]}
      save={async () => {
        await app.call(api.updateMe(meInput(user, f)));
        await app.refreshMe();
      }}
    />
  );
}
