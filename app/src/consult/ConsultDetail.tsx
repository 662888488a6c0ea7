import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text, Tooltip } from 'react-native-paper';

import { app } from '../api/App';
import { api, type Endpoint } from '../api/endpoints';
import { str } from '../api/records';
import { useApp } from '../api/useApp';
import type { PageProps } from '../main/pages';
import { notifier } from '../notify/Notifier';
import { onResume } from '../platform/lifecycle';
import { BackAction, pickFile, Spinner, toast, useAppTheme, usePage } from '../ui';
import { pickChatFile } from './attachments';
import { Bubble } from './Bubble';
import { Composer } from './Chat';
import { isSystem } from './chat';
import { chatRows, rowKey, type ChatRow } from './outbox';
import { outboxes } from './outboxes';
import { PendingBubble } from './PendingBubble';
import { Countdown } from './Countdown';
import { SessionTime } from './ExtendBanner';
import { fromFirstFocus, TickingFromFocus } from './shownClock';
import { useAsk } from './dialogs';
import { MessageList } from './MessageList';
import { ConsultModel, TICK_MS } from './model';
import { consultPageShown, takeOpening } from './opening';
import { composerShown, endShown, rolesOf } from './panel';
import { Panel, Summary } from './StatusPanel';
import { remindMinutesOf } from './sessionTime';
import { transcriptShown } from './summary';
import { SummaryCard } from './SummaryCard';
import { TranscriptButton } from './TranscriptButton';
import { Timeline } from './Timeline';

const HANG_UP_RED = '#dc2626';

/** The list recycles a row only into one of its own kind. */
const rowType = (r: ChatRow, me: unknown) => (r.kind === 'out' ? 'pending' : isSystem(r.m) ? 'system' : String(r.m.user_id) === String(me) ? 'own' : 'other');

/**
 * One consultation from request to rating, for its client, its advocate and staff: the summary and
 * status panel, the chat, and in a running session the countdown and the end button. It keeps
 * itself current by polling the messages every third second while the consultation is open, on
 * every notifier event, and after each send; a changed status brings a full reload.
 *
 * The stack may make it ahead of its opening (`makeConsultPageAhead`): it then loads and draws its
 * record out of sight, and becomes the open page (polls, the notifier's open consultation, the
 * draft and unsent messages) when it is first shown. A page made ahead and opened for another
 * consultation is made again for that one.
 */
export function ConsultDetail(props: PageProps<'ConsultDetail'>) {
  return <ConsultPage key={props.route.params.id} {...props} />;
}

function ConsultPage({ route, navigation }: PageProps<'ConsultDetail'>) {
  const id = route.params.id;
  const a = useApp();
  const t = useAppTheme();
  const page = usePage();
  const list = useRef<FlashListRef<ChatRow>>(null);
  const ask = useAsk();
  // Made ahead, the page is not focused when it is made.
  const [madeAhead] = useState(() => !navigation.isFocused());

  const [model] = useState(
    () =>
      new ConsultModel(id, {
        call: (e) => app.call(e),
        isOpen: () => page.open,
        report: toast,
        pickFile,
        pickChatFile,
        upload: (e, onProgress, signal) => app.upload(e, { onProgress, signal }),
        store: app.local,
        userId: app.user?.id,
        outbox: outboxes.of(id),
        // Out of sight, a failed load says nothing: the page loads again when it is shown.
        ahead: madeAhead,
      }),
  );
  const s = useSyncExternalStore(model.subscribe, model.get, model.get);
  const out = useSyncExternalStore(model.outbox.subscribe, model.outbox.get, model.outbox.get);
  // The list is handed the same rows until the messages or the outbox change, so a redraw of the page
  // (a status, a dialog) does not make it compare thousands of rows again.
  // Their keys and kinds are worked out with them: the list asks for them row by row on every pass over
  // its thousands of rows.
  const me = a.user?.id;
  const { rows, keys, types } = useMemo(() => {
    const made = chatRows(s.msgs, out.acked, out.items, me);
    return { rows: made, keys: made.map((r) => rowKey(r, me)), types: made.map((r) => rowType(r, me)) };
  }, [s.msgs, out.acked, out.items, me]);

  /** The first load of the record, made with the page. */
  const loading = useRef<Promise<void>>(Promise.resolve());

  // The open page's part, from when it is first shown: at once for a page pushed, at its first focus
  // for one made ahead (no render of its own, so the page made ahead is opened as it stands). Before
  // the record's load below, so what an earlier visit left is back when its answer is heard.
  useEffect(() => {
    const opened = () => {
      model.shown();
      consultPageShown();
      notifier.openConsult = id;
      const offEvents = notifier.events.subscribe(() => void model.poll());
      const offLife = onResume(() => {
        model.outbox.wake();
        void model.load();
      });
      void model.open();
      // A page made ahead catches up with what was said since it was made, or loads again if it could not.
      if (madeAhead) {
        void loading.current.then(() => {
          if (!page.open) return;
          return model.get().consult === undefined ? model.load() : model.poll();
        });
      }
      // An own message that shows up pending, or that fails and grows its line of controls, is scrolled to.
      let had = model.outbox.get().items;
      const offOut = model.outbox.subscribe(() => {
        const now = model.outbox.get().items;
        const grew = now.length > had.length || now.some((i) => (i.state === 'failed' || i.state === 'refused') && !had.some((h) => h.cid === i.cid && h.state === i.state));
        if (grew) requestAnimationFrame(() => page.open && list.current?.scrollToEnd({ animated: true }));
        had = now;
      });
      const timer = setInterval(model.tick, TICK_MS);
      return () => {
        clearInterval(timer);
        offOut();
        offLife();
        offEvents();
        // A detail page opened on top may have taken the place; then it is left to that page.
        if (notifier.openConsult === id) notifier.openConsult = undefined;
      };
    };
    return fromFirstFocus(navigation, opened);
  }, [navigation, model, page, madeAhead, id]);

  useEffect(() => {
    // The list is made at its end with the first content; what comes later glides into view after the
    // next frame, when it has been laid out and the end is where it will stay.
    let made = false;
    const offContent = model.onNewContent(() => {
      if (!made) {
        made = true;
        return;
      }
      requestAnimationFrame(() => {
        if (page.open) list.current?.scrollToEnd({ animated: true });
      });
    });
    // The opener may have asked for the record already, at the tap.
    loading.current = model.load(takeOpening(id));
    return () => {
      offContent();
      void model.close();
    };
  }, [id, model, page]);

  const confirm = useCallback(
    async (question: string, e: Endpoint) => {
      if (await ask.yesNo(question)) await model.act(e);
    },
    [ask, model],
  );
  const reject = useCallback(async () => {
    const note = await ask.reason();
    if (note !== undefined) await model.act(api.reject(id, note));
  }, [ask, model, id]);

  // What the list is handed stays the same while only the page's other state changes (the composer's
  // text, an upload, a dialog), so typing does not redraw the rows or the cards above them.
  // The primary colour where it stands out on this theme's page, else the scheme's tone of it.
  const primary = t.controls.own;
  const progress = out.progress;
  // A row asked for by another index than its own (older data) is worked out on the spot.
  const keyExtractor = useCallback((r: ChatRow, i: number) => (rows[i] === r ? keys[i] : rowKey(r, me)), [rows, keys, me]);
  const getItemType = useCallback((r: ChatRow, i: number) => (rows[i] === r ? types[i] : rowType(r, me)), [rows, types, me]);
  const renderItem = useCallback(
    ({ item: r }: { item: ChatRow }) =>
      r.kind === 'out' ? (
        <PendingBubble item={r.item} progress={progress.get(r.item.cid)} primary={primary} onRetry={model.outbox.retry} onDelete={model.outbox.remove} />
      ) : (
        <Bubble m={r.m} own={String(r.m.user_id) === String(me)} primary={primary} model={model} page={page} />
      ),
    [progress, primary, me, model, page],
  );
  const rec = s.consult;
  const info = s.info;
  const user = a.user;
  const site = a.site;
  const header = useMemo(() => {
    if (rec === undefined) return null;
    const roles = rolesOf(user, rec);
    return (
      <View style={styles.header}>
        <Summary rec={rec} page={page} />
        <Timeline rec={rec} me={user?.id} />
        <SummaryCard rec={rec} roles={roles} act={model.act} />
        <Panel
          rec={rec}
          info={info}
          roles={roles}
          consultMinutes={site.consultMinutes}
          page={page}
          act={model.act}
          confirm={confirm}
          reject={reject}
          uploadProof={model.uploadProof}
          doc={model.doc}
        />
        <SessionTime rec={rec} roles={roles} site={site} act={model.act} />
      </View>
    );
  }, [rec, info, user, site, page, model, confirm, reject]);

  const back = () => navigation.goBack();
  const bar = t.components.appBar;
  const roles = rec === undefined ? undefined : rolesOf(a.user, rec);
  const status = rec === undefined ? '' : str(rec, 'status');

  return (
    <TickingFromFocus navigation={navigation}>
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
        {/* The bar's title has two lines, which the shared title bar does not draw. Until the record is in,
            the bar stands with its back arrow alone, and the record fills in the same bar. */}
        <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: bar.backgroundColor, elevation: bar.elevation }}>
          <BackAction onPress={back} color={bar.title.color} />
          <View style={styles.titles}>
            {rec !== undefined && roles !== undefined ? (
              <>
                <Text style={[styles.name, { color: t.colors.onSurface }]} numberOfLines={1} accessibilityRole="header">
                  {str(rec, roles.isAdv ? 'client' : 'advocate')}
                </Text>
                <Text style={[styles.sub, { color: t.colors.outline }]} numberOfLines={1}>
                  {str(rec, 'number') + ' · ' + str(rec, 'category')}
                </Text>
              </>
            ) : null}
          </View>
          {rec !== undefined && status === 'active' ? <Countdown ends={Math.trunc(Number(rec.ends ?? 0)) || 0} remindMinutes={remindMinutesOf(a.site)} /> : null}
          {roles !== undefined && endShown(status, roles) ? (
            <Tooltip title="Akhiri sesi">
              <IconButton
                icon={({ size }) => <MaterialIcons name="call-end" size={size} color={HANG_UP_RED} />}
                accessibilityLabel="Akhiri sesi"
                onPress={() => void confirm('Akhiri sesi sekarang?', api.endConsult(id))}
              />
            </Tooltip>
          ) : null}
          {rec !== undefined && roles !== undefined && transcriptShown(status, roles) ? <TranscriptButton id={id} number={str(rec, 'number')} /> : null}
        </Appbar.Header>
        {rec === undefined ? (
          <View style={styles.center}>
            <Spinner />
          </View>
        ) : (
          <MessageList
            listRef={list}
            data={rows}
            keyExtractor={keyExtractor}
            getItemType={getItemType}
            renderItem={renderItem}
            extraData={`${String(me)}:${primary}:${t.dark}:${out.progress.size}`}
            ListHeaderComponent={header}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          />
        )}
        {roles !== undefined && composerShown(status, roles) ? (
          <Composer
            text={s.text}
            uploading={s.uploading}
            primary={primary}
            onChange={model.setText}
            onSend={() => void model.send()}
            onAttach={() => void model.attach()}
          />
        ) : null}
        {ask.dialog}
      </KeyboardAvoidingView>
    </TickingFromFocus>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, marginLeft: 4 },
  name: { fontFamily: 'PlusJakartaSans_700Bold', fontSize: 16 },
  sub: { fontSize: 12 },
  header: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 6 },
  content: { paddingBottom: 12 },
});
