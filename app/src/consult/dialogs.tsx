/*
 * Lets a page ask a question and await the answer as a promise, while the dialog itself is drawn
 * from state. Asking stores the promise's resolver in a ref and the question in state; a button, a
 * dismissal or a web dismissal passes its value to one close function, which hides the dialog and
 * settles the promise. The page must render the returned `dialog`, or a question never appears and
 * its promise stays pending. One question is open at a time.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { Field, FilledButton, useDialogStyle, useWebDismiss } from '../ui';

type Asked = { kind: 'yesNo'; question: string } | { kind: 'reason' };

/**
 * The page's two questions: a yes/no dialog with only the question in it, and the staff's
 * rejection reason. Each resolves when the dialog closes; closing it any other way counts as no.
 */
export function useAsk(): {
  yesNo: (question: string) => Promise<boolean>;
  reason: () => Promise<string | undefined>;
  dialog: ReactNode;
} {
  const [asked, setAsked] = useState<Asked | undefined>();
  // The open question's resolver. It is a ref because swapping it needs no redraw, and the stable
  // callbacks below must see the current one, not the one from the render that made them.
  const answer = useRef<((value: string | boolean | undefined) => void) | undefined>(undefined);

  const open = useCallback((a: Asked) => {
    // A question still open when another is asked is answered no.
    answer.current?.(undefined);
    setAsked(a);
    return new Promise<string | boolean | undefined>((resolve) => {
      answer.current = resolve;
    });
  }, []);

  // Empties the ref before calling the resolver, so a second close of the same dialog finds
  // nothing to settle, and a question asked in response does not meet the old resolver.
  const close = useCallback((value: string | boolean | undefined) => {
    const done = answer.current;
    answer.current = undefined;
    setAsked(undefined);
    done?.(value);
  }, []);

  const yesNo = useCallback(async (question: string) => (await open({ kind: 'yesNo', question })) === true, [open]);
  // Confirming with an empty field gives the empty string, while cancelling gives undefined. A
  // caller must therefore compare with undefined, not test for a falsy value.
  const reason = useCallback(async () => {
    const r = await open({ kind: 'reason' });
    return typeof r === 'string' ? r : undefined;
  }, [open]);

  const dialog = (
    <Portal>
      {asked?.kind === 'yesNo' ? <YesNo question={asked.question} onClose={close} /> : null}
      {asked?.kind === 'reason' ? <Reason onClose={close} /> : null}
    </Portal>
  );
  return { yesNo, reason, dialog };
}

function YesNo({ question, onClose }: { question: string; onClose: (yes: boolean) => void }) {
  const style = useDialogStyle();
  useWebDismiss(true, () => onClose(false));
  return (
    <Dialog visible onDismiss={() => onClose(false)} style={style}>
      <Dialog.Content>
        <Text variant="bodyLarge">{question}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(false)}>Tidak</Button>
        <FilledButton onPress={() => onClose(true)} style={styles.yes}>
          Ya
        </FilledButton>
      </Dialog.Actions>
    </Dialog>
  );
}

function Reason({ onClose }: { onClose: (reason: string | undefined) => void }) {
  const style = useDialogStyle();
  // Held inside the dialog, which is unmounted on closing, so text typed before a cancel is gone
  // when the question is next asked.
  const [text, setText] = useState('');
  useWebDismiss(true, () => onClose(undefined));
  return (
    <Dialog visible onDismiss={() => onClose(undefined)} style={style}>
      <Dialog.Title>Alasan penolakan</Dialog.Title>
      <Dialog.Content>
        <Field
          label=""
          accessibilityLabel="Alasan penolakan"
          placeholder="Contoh: nominal transfer tidak sesuai"
          value={text}
          onChangeText={setText}
          multiline
          numberOfLines={3}
          style={styles.field}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(undefined)}>Batal</Button>
        <FilledButton onPress={() => onClose(text.trim())} style={styles.yes}>
          Tolak
        </FilledButton>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  yes: { marginLeft: 8, minWidth: 80 },
  field: { maxHeight: 110 },
});
