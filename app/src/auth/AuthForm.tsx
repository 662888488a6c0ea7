import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { createContext, forwardRef, isValidElement, useCallback, useContext, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Platform, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { app } from '../api/App';
import type { IconName } from '../ui';
import { Field, FilledButton, guard, jakarta, Spinner, ThemeButton, TitleBar, useAppTheme, usePage } from '../ui';
import { req, type Validator } from './rules';

// ---- the form's validation handle -------------------------------------------------------------

/** One field's check: shows its message (or clears it) and says whether the field is valid. */
type Check = () => boolean;

const FormChecks = createContext<Set<Check> | null>(null);

/** The form's submit, given to its last row only: Enter there sends the form. */
const SubmitOnEnter = createContext<(() => void) | null>(null);

/**
 * Joins the calling field to the surrounding form. The form calls `check` only when its button is
 * pressed, never while the user types; the message it gives stays until the next press.
 */
export function useFormField(rule: () => string | undefined): string | undefined {
  const checks = useContext(FormChecks);
  const [error, setError] = useState<string | undefined>(undefined);
  const latest = useRef(rule);
  useLayoutEffect(() => {
    latest.current = rule;
  });
  useEffect(() => {
    if (checks === null) return;
    const check: Check = () => {
      const message = latest.current();
      setError(message);
      return message === undefined;
    };
    checks.add(check);
    return () => {
      checks.delete(check);
    };
  }, [checks]);
  return error;
}

// ---- text fields ------------------------------------------------------------------------------

/** The text of one input, owned by its page and gone with it. */
export interface TextController {
  readonly text: string;
  readonly set: (text: string) => void;
}

export function useText(): TextController {
  const [text, set] = useState('');
  return { text, set };
}

interface FieldOptions {
  hint?: string;
  obscured?: boolean;
  /** What the browser or the system may fill in; a password field defaults to the current password. */
  autoComplete?: 'new-password' | 'current-password' | 'name' | 'tel' | 'off';
  keyboard?: KeyboardTypeOptions;
  validator?: Validator;
}

/** One input row of an account form; validated with `req` unless another validator is given. */
export function field(controller: TextController, label: string, icon: IconName, options: FieldOptions = {}): ReactNode {
  return <FormField key={label} controller={controller} label={label} icon={icon} {...options} />;
}

function FormField({ controller, label, icon, hint, obscured, keyboard, autoComplete, validator = req }: FieldOptions & { controller: TextController; label: string; icon: IconName }) {
  const error = useFormField(() => validator(controller.text));
  const email = keyboard === 'email-address';
  const submit = useContext(SubmitOnEnter);
  return (
    <View>
      <Field
        label={label}
        value={controller.text}
        onChangeText={controller.set}
        placeholder={hint}
        secureTextEntry={obscured}
        keyboardType={keyboard}
        autoCapitalize={email || obscured ? 'none' : undefined}
        autoCorrect={email || obscured ? false : undefined}
        autoComplete={autoComplete ?? (email ? 'email' : obscured ? 'current-password' : undefined)}
        returnKeyType={submit ? 'done' : 'next'}
        onSubmitEditing={submit ?? undefined}
        error={error !== undefined}
        left={<TextInput.Icon icon={({ size, color }) => <MaterialIcons name={icon} size={size} color={color} />} {...decorative} />}
      />
      {error !== undefined ? (
        <HelperText type="error" visible style={styles.helper}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

// The leading icon only decorates: paper draws it as a button, which must not become a second,
// nameless control beside the field it belongs to.
// On the web build paper's button would still take a Tab stop without `tabIndex`.
const decorative = { accessible: false, focusable: false, tabIndex: -1, importantForAccessibility: 'no', 'aria-hidden': true } as const;

// ---- the page ---------------------------------------------------------------------------------

interface Props {
  title: string;
  subtitle: string;
  button: string;
  /** The input rows, in order; each joins the form's validation through `useFormField`. */
  fields: ReactNode[];
  /** Runs after every field has passed; its failure's text is shown as a toast. */
  onSubmit: () => Promise<unknown>;
  footer?: ReactNode;
}

/**
 * The frame of the sign-in and registration pages: title bar, heading, the rows and the submit
 * button. A press validates every row; only when all pass does `onSubmit` run, once at a time.
 */
export function AuthForm({ title, subtitle, button, fields, onSubmit, footer }: Props) {
  const navigation = useNavigation();
  const theme = useAppTheme();
  const page = usePage();
  const [checks] = useState(() => new Set<Check>());
  // The button holds the progress itself: a press then draws the button again, not the whole form.
  const setBusy = useRef<(busy: boolean) => void>(null);
  // The state alone would let a second press through before the disabled button is drawn.
  const sending = useRef(false);

  // The terms checkbox may follow the text fields; Enter belongs to the last of the fields.
  const lastField = fields.findLastIndex((row) => isValidElement(row) && row.type === FormField);
  // One function for the form's life, for Enter in the last field and for the button, so neither is
  // drawn again for a new one.
  const latest = useRef(() => {});
  const send = useCallback(() => latest.current(), []);

  const submit = async () => {
    if (sending.current) return;
    // Every row is checked, so each failing one shows its message at once.
    const results = [...checks].map((check) => check());
    if (results.includes(false)) {
      setBusy.current?.(false);
      return;
    }
    sending.current = true;
    // The progress is drawn in the next frame: drawing it inside the press would hold up the frame the
    // press lands in. An answer before then leaves it undrawn.
    const progress = requestAnimationFrame(() => setBusy.current?.(true));
    const done = await guard(page, onSubmit);
    cancelAnimationFrame(progress);
    sending.current = false;
    // Signed in, the page keeps its progress until the signed-in frame replaces it: drawing the form
    // again now would only take time from the making of that frame.
    if (page.open && !(done && app.user !== undefined)) setBusy.current?.(false);
  };

  useLayoutEffect(() => {
    latest.current = () => void submit();
  });

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <TitleBar title="" onBack={() => navigation.goBack()}>
        <ThemeButton />
      </TitleBar>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={[styles.subtitle, { color: theme.colors.outline, lineHeight: theme.fonts.bodyMedium.fontSize * 1.45 }]}>
          {subtitle}
        </Text>
        <FormChecks.Provider value={checks}>
          {fields.map((row, i) => (
            <View key={i} style={styles.row}>
              <SubmitOnEnter.Provider value={i === lastField ? send : null}>{row}</SubmitOnEnter.Provider>
            </View>
          ))}
        </FormChecks.Provider>
        <SubmitButton ref={setBusy} label={button} onPress={send} />
        {footer}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The form's button, with the progress in its place while a press is being sent. Told the press is
 * over (`false`), it takes the focus that a mouse press left in the form's field (see `keepFocus`).
 */
const SubmitButton = forwardRef(function SubmitButton({ label, onPress }: { label: string; onPress: () => void }, ref: Ref<(busy: boolean) => void>) {
  const theme = useAppTheme();
  const [busy, setBusy] = useState(false);
  const box = useRef<View>(null);
  // A mouse-down left the focus where it was; a press that followed it takes it to the button once over.
  const held = useRef(false);
  const pressed = useRef(false);
  const [handBack, setHandBack] = useState(0);
  useImperativeHandle(
    ref,
    () => (next: boolean) => {
      setBusy(next);
      if (!next && pressed.current) {
        pressed.current = false;
        setHandBack((n) => n + 1);
      }
    },
    [],
  );
  const press = useCallback(() => {
    pressed.current = held.current;
    held.current = false;
    onPress();
  }, [onPress]);
  // Once drawn enabled again: a disabled button takes no focus.
  useEffect(() => {
    if (handBack > 0) (box.current as unknown as HTMLElement | null)?.querySelector<HTMLElement>('[role="button"]')?.focus();
  }, [handBack]);
  // In a browser a mouse press on the button leaves the focus in the field it was in while the form is
  // sent, as the phone keeps its keyboard up for a tap on a button of the form: moving it at once would
  // draw that field again for its blur inside the press's own frame, only for the page to be replaced
  // once signed in. The button takes it when the press is over and the form stays. Keys and screen
  // readers press the button without a mouse-down.
  const keepFocus =
    Platform.OS === 'web'
      ? {
          onMouseDown: (e: { preventDefault(): void }) => {
            e.preventDefault();
            held.current = true;
          },
        }
      : null;
  return (
    <View ref={box} style={styles.submit} {...(keepFocus as object | null)}>
      <FilledButton onPress={press} disabled={busy} accessibilityLabel={label} accessibilityState={{ busy }}>
        {busy ? ' ' : label}
      </FilledButton>
      {busy ? (
        <View pointerEvents="none" style={styles.progress}>
          <Spinner size={22} color={theme.colors.onSurfaceDisabled} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 32 },
  title: { ...jakarta(800), letterSpacing: -0.5, marginBottom: 6 },
  subtitle: { marginBottom: 26 },
  row: { marginBottom: 14 },
  submit: { marginTop: 8, justifyContent: 'center' },
  progress: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  helper: { paddingHorizontal: 4 },
});
