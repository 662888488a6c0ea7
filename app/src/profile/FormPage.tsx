import { useNavigation } from '@react-navigation/native';
import { createContext, isValidElement, useContext, useReducer, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';


import { Field, FilledButton, guard, Spinner, TitleBar, toast, useAppTheme, usePage } from '../ui';
import type { TextState } from './forms';

export interface TfOptions {
  hint?: string;
  lines?: number;
  obscure?: boolean;
  type?: KeyboardTypeOptions;
  /** A password field asks for the current password unless it is a new one. */
  newPassword?: boolean;
}

/** One text field of a form, bound to its text state; the label names it for screen readers too. */
export function tf(state: TextState, label: string, options: TfOptions = {}): ReactElement {
  return <FormField key={label} state={state} label={label} {...options} />;
}

/** The form's save, for Enter in a one-line field: as in a browser's form, Enter sends it. */
const SaveOnEnter = createContext<(() => void) | null>(null);

// Line height of the field's body text, for the height of a field of several lines.
const LINE = 20;

function FormField({ state, label, hint, lines = 1, obscure = false, type, newPassword = false }: { state: TextState; label: string } & TfOptions) {
  const [text, setText] = useState(state.text);
  const multi = !obscure && lines > 1;
  const save = useContext(SaveOnEnter);
  return (
    <Field
      onSubmitEditing={multi || save === null ? undefined : save}
      autoComplete={obscure ? (newPassword ? 'new-password' : 'current-password') : undefined}
      label={label}
      placeholder={hint}
      value={text}
      onChangeText={(t) => {
        state.set(t);
        setText(t);
      }}
      secureTextEntry={obscure}
      multiline={multi}
      numberOfLines={multi ? lines : 1}
      keyboardType={type ?? 'default'}
      contentStyle={multi ? { minHeight: lines * LINE + 26, maxHeight: lines * LINE + 26, textAlignVertical: 'top' } : undefined}
    />
  );
}

interface Props {
  title: string;
  /** Called on every redraw with the page's redraw function; the elements are shown in order. */
  fields: (redraw: () => void) => ReactElement[];
  save: () => Promise<void>;
}

/**
 * The frame of the edit forms: title bar, the fields in a scrolling column and "Simpan", which runs
 * the save once at a time, confirms with "Tersimpan" and goes back. A failure keeps the page as typed.
 */
export function FormPage({ title, fields, save }: Props) {
  const navigation = useNavigation();
  const page = usePage();
  const [busy, setBusy] = useState(false);
  // A second press can land before the disabled button is drawn; the ref turns it away meanwhile.
  const running = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const theme = useAppTheme();

  const onSave = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const ok = await guard(page, save);
    if (!page.open) return;
    running.current = false;
    setBusy(false);
    if (ok) {
      toast('Tersimpan');
      navigation.goBack();
    }
  };

  return (
    <View style={styles.page}>
      <TitleBar title={title} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <SaveOnEnter.Provider value={() => void onSave()}>
          {fields(redraw).map((el, i) => (
            <View key={isValidElement(el) && el.key != null ? el.key : i} style={styles.item}>
              {el}
            </View>
          ))}
        </SaveOnEnter.Provider>
        <View style={styles.more} />
        <FilledButton onPress={() => void onSave()} disabled={busy} accessibilityLabel="Simpan">
          {busy ? <Spinner size={22} color={theme.colors.onSurfaceDisabled} /> : 'Simpan'}
        </FilledButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 18, paddingTop: 8, paddingBottom: 40 },
  item: { marginBottom: 14 },
  more: { height: 6 },
});
