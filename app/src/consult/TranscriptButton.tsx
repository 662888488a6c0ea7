import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { app } from '../api/App';
import { download } from '../api/download';
import { api } from '../api/endpoints';
import { saveDocument } from '../platform/files';
import { guard, safeFileName, Spinner, useAppTheme, usePage } from '../ui';

/**
 * "Unduh transkrip": asks the service for the whole consultation as a PDF and hands it to the save
 * dialog (the browser's download on the web). The service draws it on request, which takes a moment
 * for a long chat: a spinner stands in for the icon meanwhile, and a second press waits for it.
 */
export function TranscriptButton({ id, number }: { id: number; number: string }) {
  const t = useAppTheme();
  const page = usePage();
  const [busy, setBusy] = useState(false);
  const color = t.components.appBar.title.color;

  const run = async () => {
    setBusy(true);
    await guard(page, async () => {
      const file = await download(app, api.transcript(id));
      if (!page.open) return;
      const name = safeFileName(file.name || `transkrip-${number || id}.pdf`);
      await saveDocument(file.bytes, name, 'application/pdf');
    });
    if (page.open) setBusy(false);
  };

  if (busy) {
    return (
      <View style={styles.busy} accessibilityRole="progressbar" accessibilityLabel="Menyiapkan transkrip…">
        <Spinner size={20} color={color} />
      </View>
    );
  }
  return (
    <Tooltip title="Unduh transkrip">
      <IconButton
        icon={({ size }) => <MaterialIcons name="picture-as-pdf" size={size} color={color} aria-hidden />}
        accessibilityLabel="Unduh transkrip"
        onPress={() => void run()}
      />
    </Tooltip>
  );
}

// The spinner takes the icon button's place and size, so the title does not jump.
const styles = StyleSheet.create({
  busy: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', margin: 6 },
});
