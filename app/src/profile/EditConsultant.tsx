/*
 * Lets an advocate edit the public profile, the fee and the payout account, and sends them to the
 * service in one request. The form's values live in one mutable object made from a copy of the
 * signed-in user. Changing that object does not make React draw again, so the photo and the switch
 * call `redraw` after writing to it. Saving turns the object into the request body and then
 * reloads the user record.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import { str } from '../api/records';
import { Avatar, css, guard, jakarta, pickFile, usePage, withOpacity } from '../ui';
import { FormPage, tf } from './FormPage';
import { consultantFields, consultantInput, type ConsultantFields } from './forms';
import { SwitchRow } from './SwitchRow';

const NOTICE = 0xffff9800;
/**
 * Diameter of the photo in layout units; the avatar, the picked image and the press area share it.
 */
const PHOTO = 92;

/**
 * The advocate's public profile, fee and payout account. The wallet opens it too, to fill in the
 * account before the first withdrawal.
 */
export function EditConsultant() {
  // A copy taken at the first render, so a later reload of `app.user` does not change the form's
  // starting values while the user is typing.
  const [user] = useState(() => ({ ...app.user }));
  const [f] = useState(() => consultantFields(user));
  const page = usePage();
  // The service's path for the update needs the id as a number; it comes from the same copy as the
  // fields.
  const id = Number(user.id);

  // The fields are a function of `redraw`, so each drawing reads the current values of `f`. They
  // form an array, hence the keys on the entries written out here. The notice disappears only when
  // `verified` is exactly true; a missing value or a 1 would still show it.
  return (
    <FormPage
      title="Profil konsultan"
      fields={(redraw) => [
        ...(user.verified === true
          ? []
          : [
              <View key="notice" style={[styles.notice, { backgroundColor: css(withOpacity(NOTICE, 0.12)) }]}>
                <Text style={styles.noticeText}>Profil Anda tampil di aplikasi setelah admin memverifikasi nomor anggota.</Text>
              </View>,
            ]),
        <Photo
          key="photo"
          f={f}
          photo={str(user, 'photo')}
          name={str(user, 'name')}
          onPick={() =>
            void guard(page, async () => {
              // Runs inside `guard`, so a refused file, such as one that is too large, ends as a
              // toast instead of an unhandled rejection.
              const picked = await pickFile({ imageOnly: true });
              // A cancelled pick gives nothing and leaves the previous photo. The page may also
              // have been closed while the picker was open.
              if (picked && page.open) {
                // Being set is what marks the photo as changed: `Photo` switches to the preview,
                // and an untouched photo is left out of the request.
                f.photo = picked.dataUrl;
                redraw();
              }
            })
          }
        />,
        tf(f.spec, 'Bidang keahlian', { hint: 'Contoh: Pidana, Ketenagakerjaan' }),
        tf(f.bio, 'Tentang Anda', { lines: 4 }),
        <View key="price" style={styles.row}>
          <View style={styles.grow}>{tf(f.price, 'Tarif per sesi (Rp)', { type: 'number-pad', hint: '0 = hanya gratis bersyarat' })}</View>
          <View style={styles.years}>{tf(f.years, 'Pengalaman (th)', { type: 'number-pad' })}</View>
        </View>,
        <Text key="heading" style={styles.heading} accessibilityRole="header">
          Rekening pencairan bagi hasil
        </Text>,
        <View key="bank" style={styles.row}>
          <View style={styles.bank}>{tf(f.bankName, 'Bank', { hint: 'BCA' })}</View>
          <View style={styles.grow}>{tf(f.bankAccount, 'Nomor rekening', { type: 'number-pad' })}</View>
        </View>,
        tf(f.bankHolder, 'Atas nama'),
        <SwitchRow
          key="open"
          title="Buka layanan konsultasi"
          description="Tampil di daftar advokat aplikasi & website"
          value={f.open}
          onChange={(v) => {
            f.open = v;
            redraw();
          }}
        />,
      ]}
      save={async () => {
        // The update must finish before the reload, or the app could fetch the old record. If the
        // update fails, the reload is skipped.
        await app.call(api.updateConsultant(id, consultantInput(f)));
        await app.refreshMe();
      }}
    />
  );
}

/** The current photo, or the one just picked, with the camera badge; both open the picker. */
function Photo({ f, photo, name, onPick }: { f: ConsultantFields; photo: string; name: string; onPick: () => void }) {
  // Half the side as the radius makes a circle: 92 wide gives a radius of 46.
  const round = { width: PHOTO, height: PHOTO, borderRadius: PHOTO / 2 };
  return (
    <View style={styles.center}>
      <Pressable onPress={onPick} accessibilityRole="button" accessibilityLabel="Ganti foto" style={round}>
        {f.photo === undefined ? (
          <Avatar photo={photo} name={name} size={PHOTO} />
        ) : (
          <Image source={{ uri: f.photo }} contentFit="cover" style={[round, styles.clip]} testID="picked-photo" accessibilityLabel="" />
        )}
        <View style={[styles.badge, { backgroundColor: css(app.accent) }]}>
          <MaterialIcons name="photo-camera" size={17} color={css(app.primary)} />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * `clip` belongs to the picked image alone; on the press area it would cut off the badge at the
 * rim. In the rows, `grow` takes the width left beside the fixed columns.
 */
const styles = StyleSheet.create({
  notice: { borderRadius: 14, padding: 14 },
  noticeText: { fontSize: 13 },
  center: { alignItems: 'center' },
  clip: { overflow: 'hidden' },
  badge: { position: 'absolute', right: 0, bottom: 0, width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', gap: 12 },
  grow: { flex: 1 },
  years: { width: 120 },
  bank: { width: 110 },
  heading: { ...jakarta(800), marginTop: 6 },
});
