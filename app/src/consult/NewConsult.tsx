/*
 * Builds, checks and sends a form for a new consultation. Advocates and consultation settings are
 * loaded together, and the state of that load decides between a spinner, an error and the form. On
 * every render the user's raw choices pass through settle, and both the display and the submission
 * read its result, so what is sent is what is shown. Submitting runs in a fixed order: field
 * checks, the document check for a free request, then one guarded call whose reply must carry an
 * integer id before the page is replaced. The smaller components keep no form data; values and
 * errors come down as props and changes go back up through callbacks.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Menu, Text } from 'react-native-paper';
import Animated, { interpolateColor, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { app } from '../api/App';
import { ApiError, BAD_REPLY, errorMessage } from '../api/ApiError';
import { api } from '../api/endpoints';
import { rupiah } from '../api/format';
import { isRecord, str, type ConsultantRecord, type ConsultInfo } from '../api/records';
import type { PageProps } from '../main/pages';
import {
  css,
  Empty,
  Field,
  FilledButton,
  Glass,
  guard,
  jakarta,
  OutlinedButton,
  pickFile,
  Spinner,
  TitleBar,
  toast,
  useAppTheme,
  usePage,
  useRequest,
  withOpacity,
  type IconName,
  type PickedFile,
} from '../ui';
import { advocateLabel, CATEGORIES, chooseAdvocate, hasErrors, paidNote, quotaText, settle, TOPIC_MAX, validate, type FormErrors, type Kind } from './form';

/**
 * What the form cannot be drawn without. Both halves come from one loadForm call, so the form
 * never shows with only one of them.
 */
interface Loaded {
  advocates: ConsultantRecord[];
  info: ConsultInfo;
}

/**
 * Throws instead of returning partial data: the body has a single error view, so a failure of
 * either call replaces the whole form.
 */
async function loadForm(): Promise<Loaded> {
  // The two calls do not depend on each other and run side by side. Promise.all rejects as soon as
  // one fails.
  const [advocates, info] = await Promise.all([app.call(api.consultants()), app.call(api.consultInfo())]);
  // The shape is checked here because the form calls map on the list and reads fields of info
  // during render, where a wrong type would break the page instead of showing an error.
  if (!Array.isArray(advocates) || !isRecord(info)) throw new ApiError(BAD_REPLY, 0);
  // Single malformed entries are dropped without failing the load. An empty list is accepted too
  // and gives a drop-down with no items.
  return { advocates: advocates.filter(isRecord), info };
}

/**
 * The client's request for a consultation: advocate, category, the problem in their own words, and
 * paid or free. Sent, it gives its place on the stack to the new consultation's page, so going back
 * from there returns to whoever opened the form.
 */
export function NewConsult({ route, navigation }: PageProps<'NewConsult'>) {
  const page = usePage();
  const [data] = useRequest(loadForm);
  // The advocate passed by the opening page only seeds the state on first render; params that
  // change later do not move the choice. The params may be absent, hence the optional chaining.
  const [selected, setSelected] = useState<ConsultantRecord | undefined>(route.params?.advocate);
  const [category, setCategory] = useState<string | undefined>(route.params?.category);
  const [topic, setTopic] = useState('');
  // The wish as last tapped or set by choosing an advocate. The kind in effect is f.kind, worked
  // out from it by settle on each render.
  const [kind, setKind] = useState<Kind>('paid');
  // Filled only by a completed pick, so it outlives a switch to paid and back, and the file need
  // not be picked again.
  const [doc, setDoc] = useState<PickedFile | undefined>();
  const [busy, setBusy] = useState(false);
  // Replaced as a whole on each submit. Editing a field does not touch it, so a message stays
  // until the next press of the button.
  const [errors, setErrors] = useState<FormErrors>({});

  const back = () => navigation.goBack();
  let body;
  // The settled test has to come first: past it, an undefined result can only mean that the load
  // failed, and data.error is there to be read.
  if (!data.settled) {
    body = (
      <View style={styles.center}>
        <Spinner />
      </View>
    );
  } else if (data.result === undefined) {
    body = <Empty icon="wifi-off" text={errorMessage(data.error)} />;
  } else {
    const { advocates, info } = data.result;
    // Display and submit must both use f, not selected and kind. Its price also drives the paid
    // option's subtitle: above 0 it is written as rupiah, at 0 it reads "Tidak tersedia".
    const f = settle(advocates, selected, kind);

    // Defined inside this branch because it needs f, which exists only once the data has loaded.
    // It closes over the values of the render in which the button was pressed.
    const submit = async () => {
      // Stored even when nothing is wrong, which clears the messages of an earlier attempt.
      const e = validate({ advocate: f.advocate, category, topic });
      setErrors(e);
      // The two undefined tests also narrow the types, so the call below can use advocate and
      // category without assertions.
      if (hasErrors(e) || f.advocate === undefined || category === undefined) return;
      // Comes after the field checks, so the toast appears only when the fields themselves pass.
      // The document has no slot in errors, which is why it is reported by toast.
      if (f.kind === 'free' && doc === undefined) {
        toast('Unggah dokumen syarat konsultasi gratis');
        return;
      }
      // Set before the first await: the button is disabled while busy, and a second tap during the
      // request cannot create a second consultation.
      setBusy(true);
      // The drop-down works with ids as strings, while the request takes a number.
      const advocateId = Number(f.advocate.id);
      // Errors thrown inside, whether from the call or from the id check, are left to guard. None
      // of the typed fields is cleared, so the user can simply press again.
      await guard(page, async () => {
        const res = await app.call(api.newConsult({ advocateId, category, topic, kind: f.kind, doc: doc?.dataUrl }));
        // A reply that is not a record, or has no id, becomes Number(undefined), which is NaN and
        // fails the integer test below. An id sent as "17" is accepted as 17.
        const id = Number(isRecord(res) ? res.id : undefined);
        // Without the new consultation's id there is no page to open; the form stays as typed.
        if (!Number.isInteger(id)) throw new ApiError(BAD_REPLY, 0);
        // The user may have gone back during the request. Only a page that is still open may swap
        // itself for the new consultation.
        if (page.open) navigation.dispatch(StackActions.replace('ConsultDetail', { id }));
      });
      // Unlocks the button after the awaited guard, for the case where the page stayed because the
      // request failed.
      if (page.open) setBusy(false);
    };

    body = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Label text="Advokat" />
        <Select
          name="Advokat"
          icon="gavel"
          hint="Pilih advokat"
          value={f.advocate ? advocateLabel(f.advocate) : undefined}
          items={advocates.map((adv) => ({ key: String(adv.id), label: advocateLabel(adv) }))}
          onSelect={(key) => {
            // The choice of advocate decides the kind as well, so both states are set from the one
            // result. A kind tapped earlier is overwritten by c.kind.
            const c = chooseAdvocate(advocates, key);
            setSelected(c.advocate);
            setKind(c.kind);
          }}
          error={errors.advocate}
        />

        <Label text="Kategori masalah" />
        <Select
          name="Kategori masalah"
          icon="category"
          hint="Pilih kategori"
          value={category}
          items={CATEGORIES.map((c) => ({ key: c, label: c }))}
          onSelect={setCategory}
          error={errors.category}
        />

        <Label text="Ceritakan masalah Anda" />
        <Topic value={topic} onChange={setTopic} error={errors.topic} />

        <Label text="Jenis konsultasi" />
        <View style={styles.kinds}>
          <KindOption
            icon="payments"
            title="Berbayar"
            subtitle={f.price > 0 ? rupiah(f.price) : 'Tidak tersedia'}
            chosen={f.kind === 'paid'}
            enabled={f.paidEnabled}
            onPress={() => setKind('paid')}
          />
          <KindOption icon="volunteer-activism" title="Gratis" subtitle="Dengan syarat" chosen={f.kind === 'free'} enabled onPress={() => setKind('free')} />
        </View>

        {f.kind === 'free' ? (
          <FreeCard info={info} doc={doc} onPick={() => void guard(page, async () => {
            // An undefined result leaves the document picked before in place. The page is tested
            // again because the picker may stay open for any length of time.
            const picked = await pickFile();
            if (picked !== undefined && page.open) setDoc(picked);
          })} />
        ) : (
          <Muted text={paidNote(info.consultMinutes)} />
        )}

        <FilledButton
          onPress={() => void submit()}
          disabled={busy}
          loading={busy}
          accessibilityLabel="Kirim permintaan"
          style={styles.send}
        >
          {busy ? '' : 'Kirim permintaan'}
        </FilledButton>
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar title="Konsultasi baru" onBack={back} />
      {body}
    </View>
  );
}

function Label({ text }: { text: string }) {
  return <Text style={styles.label}>{text}</Text>;
}

function Muted({ text }: { text: string }) {
  const outline = useAppTheme().colors.outline;
  return <Text style={[styles.muted, { color: outline }]}>{text}</Text>;
}

/**
 * Renders nothing at all without a message, so a valid field reserves no empty line beneath it.
 */
function FieldError({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <HelperText type="error" visible style={styles.error}>
      {text}
    </HelperText>
  );
}

interface SelectProps {
  name: string;
  icon: IconName;
  hint: string;
  /**
   * The label to show, not the key. Undefined means nothing chosen: the hint takes its place in
   * the outline colour, and is also read out as the accessibility value.
   */
  value: string | undefined;
  items: { key: string; label: string }[];
  /**
   * Receives the item's key. For advocates this is the id as a string, for categories the category
   * text itself.
   */
  onSelect: (key: string) => void;
  error: string | undefined;
}

/**
 * Paper's menu plays its closing animation when it is made closed, and again after every close. An
 * opening that cuts that animation short (a tap within its 250 ms of the form appearing, as on a busy
 * phone, or of the last close) stops it, and the stopped closing still takes the menu away. Without
 * the animation the closing is over at once and every tap opens the list.
 */
const MENU_AT_ONCE = { animation: { scale: 0 } };

/** A drop-down list in the look of the form's text fields. */
function Select({ name, icon, hint, value, items, onSelect, error }: SelectProps) {
  const t = useAppTheme();
  const fld = t.components.field;
  const [open, setOpen] = useState(false);
  // The anchor's measured width, used to make the list as wide as the field. It is 0 until the
  // first layout, and then no width is passed, since a width of 0 would collapse the list.
  const [width, setWidth] = useState(0);
  const border = error !== undefined ? t.colors.error : fld.enabledBorder;
  return (
    <View>
      <Menu
        visible={open}
        theme={MENU_AT_ONCE}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={[styles.menu, { backgroundColor: t.dialogBackground }]}
        style={width > 0 ? { width } : undefined}
        anchor={
          <Pressable
            onPress={() => setOpen(true)}
            onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
            accessibilityRole="button"
            accessibilityLabel={name}
            accessibilityValue={{ text: value ?? hint }}
            style={[styles.select, { backgroundColor: fld.backgroundColor, borderColor: border, borderRadius: fld.radius }]}
          >
            <MaterialIcons name={icon} size={20} color={t.colors.outline} />
            <Text style={[styles.selectText, { color: value === undefined ? t.colors.outline : t.colors.onSurface }]} numberOfLines={1}>
              {value ?? hint}
            </Text>
            <MaterialIcons name="arrow-drop-down" size={24} color={t.colors.outline} />
          </Pressable>
        }
      >
        {items.map((it) => (
          <Menu.Item
            key={it.key}
            title={it.label}
            titleStyle={styles.menuText}
            style={styles.menuItem}
            onPress={() => {
              // The list closes first and the key is reported after it, so the menu is dismissed
              // whatever the parent does with the choice.
              setOpen(false);
              onSelect(it.key);
            }}
          />
        ))}
      </Menu>
      <FieldError text={error} />
    </View>
  );
}

/**
 * The visible heading is the separate Label above, so the field's own label is empty and its name
 * is given for screen readers. The counter uses value.length, which counts UTF-16 units: one emoji
 * such as a smiley adds 2. The growing wrapper around the error keeps the counter at the right
 * edge even when no error is drawn.
 */
function Topic({ value, onChange, error }: { value: string; onChange: (t: string) => void; error: string | undefined }) {
  const outline = useAppTheme().colors.outline;
  return (
    <View>
      <Field
        label=""
        accessibilityLabel="Ceritakan masalah Anda"
        placeholder="Kronologi singkat, pihak yang terlibat, dan apa yang ingin Anda tanyakan."
        value={value}
        onChangeText={onChange}
        multiline
        numberOfLines={4}
        maxLength={TOPIC_MAX}
        error={error !== undefined}
        style={styles.topic}
      />
      <View style={styles.under}>
        <View style={styles.grow}>
          <FieldError text={error} />
        </View>
        <Text style={[styles.counter, { color: outline }]}>{`${value.length}/${TOPIC_MAX}`}</Text>
      </View>
    </View>
  );
}

interface KindProps {
  icon: IconName;
  title: string;
  subtitle: string;
  chosen: boolean;
  /**
   * When false, the option is dimmed to 0.45, disabled, and given no press handler, and screen
   * readers hear it as disabled.
   */
  enabled: boolean;
  onPress: () => void;
}

/** One of the two kinds: chosen, it takes the primary border and tint, the change easing over 200 ms. */
function KindOption({ icon, title, subtitle, chosen, enabled, onPress }: KindProps) {
  const t = useAppTheme();
  const p = t.controls.selected;
  const outline = t.colors.outlineVariant;
  // Starts at the end value that matches chosen, so an option already selected on first render
  // appears so without animating.
  const on = useSharedValue(chosen ? 1 : 0);
  // Later changes of chosen ease the shared value towards 0 or 1. A change midway starts from the
  // current value, so the frame does not jump.
  useEffect(() => {
    on.value = withTiming(chosen ? 1 : 0, { duration: 200 });
  }, [chosen, on]);
  // One number drives all three properties and keeps them in step. At 0 the border is 1 wide and
  // the fill transparent; at 0.5 the width is 1 + 0.8 × 0.5 = 1.4; at 1 it is 1.8 with a 0.16
  // tint.
  const frame = useAnimatedStyle(() => ({
    borderColor: interpolateColor(on.value, [0, 1], [outline, css(p)]),
    borderWidth: 1 + 0.8 * on.value,
    backgroundColor: interpolateColor(on.value, [0, 1], ['rgba(0, 0, 0, 0)', css(withOpacity(p, 0.16))]),
  }));
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      accessibilityRole="radio"
      accessibilityLabel={`${title} ${subtitle}`}
      accessibilityState={{ checked: chosen, disabled: !enabled }}
      aria-checked={chosen}
      style={[styles.kind, !enabled && styles.dimmed]}
    >
      <Animated.View style={[styles.kindInner, frame]}>
        <MaterialIcons name={icon} size={24} color={chosen ? css(p) : t.colors.outline} />
        <Text style={styles.kindTitle}>{title}</Text>
        <Text style={[styles.kindSub, { color: t.colors.outline }]} numberOfLines={1}>
          {subtitle}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Keeps no state of its own: doc alone switches the button between the upload prompt and the
 * file's name with a check mark. Pressing it again with a file present picks another.
 */
function FreeCard({ info, doc, onPick }: { info: ConsultInfo; doc: PickedFile | undefined; onPick: () => void }) {
  const t = useAppTheme();
  // Undefined means there is nothing to say about the quota, and the line is left out.
  const quota = quotaText(info.freeQuota);
  return (
    <Glass padding={16} style={styles.free}>
      <Text style={[styles.freeTitle, { color: t.colors.primary }]}>Syarat konsultasi gratis</Text>
      <Text style={styles.rules}>{str(info, 'freeRules')}</Text>
      {quota !== undefined ? <Text style={[styles.quota, { color: t.colors.outline }]}>{quota}</Text> : null}
      <OutlinedButton
        // The web build draws icons as font glyphs, which would otherwise join the button's name.
        icon={({ size, color }) => <MaterialIcons name={doc ? 'check-circle' : 'file-upload'} size={size} color={color} aria-hidden />}
        onPress={onPick}
        style={styles.upload}
        labelStyle={styles.uploadLabel}
      >
        {doc ? doc.name : 'Unggah SKTM / KIP / KKS / PKH'}
      </OutlinedButton>
    </Glass>
  );
}

/**
 * The topic box can grow from 4 × 22 + 26 = 114 to 8 × 22 + 26 = 202. Its lower bound goes with
 * the numberOfLines of 4 in Topic, so change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, paddingBottom: 40 },
  label: { ...jakarta(700), fontSize: 14, marginTop: 14, marginBottom: 8 },
  muted: { fontSize: 12.5, lineHeight: 18, marginTop: 14 },
  error: { paddingHorizontal: 4 },
  select: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, paddingHorizontal: 14, minHeight: 52 },
  selectText: { flex: 1, fontSize: 14 },
  menu: { borderRadius: 14 },
  menuItem: { maxWidth: '100%' },
  menuText: { fontSize: 14 },
  topic: { minHeight: 4 * 22 + 26, maxHeight: 8 * 22 + 26 },
  under: { flexDirection: 'row', alignItems: 'flex-start' },
  grow: { flex: 1 },
  counter: { fontSize: 12, marginTop: 4, marginRight: 4 },
  kinds: { flexDirection: 'row', gap: 12 },
  kind: { flex: 1 },
  kindInner: { borderRadius: 16, padding: 14, gap: 4, alignItems: 'flex-start' },
  dimmed: { opacity: 0.45 },
  kindTitle: { ...jakarta(700), fontSize: 14 },
  kindSub: { fontSize: 12 },
  free: { marginTop: 14 },
  freeTitle: { ...jakarta(700), fontSize: 14, marginBottom: 6 },
  rules: { fontSize: 13, lineHeight: 19 },
  quota: { fontSize: 12, marginTop: 6 },
  upload: { marginTop: 12 },
  uploadLabel: { flexShrink: 1 },
  send: { marginTop: 22 },
});
