import { api, type Endpoint } from '../api/endpoints';
import { isRecord, str, type ConsultInfo, type ConsultRecord, type MessageRecord, type Rec } from '../api/records';
import type { LocalStore } from '../platform/localStore';
import { decodeDataUrl, type PickedFile, type ReceivedFile } from '../ui/files';
import { appendNew, cursorOf } from './chat';
import { Draft } from './drafts';
import { isOpenStatus } from './panel';
import { Outbox } from './sender';
import { timeChanged } from './sessionTime';

/** The timer ticks every second and polls every third tick. */
export const TICK_MS = 1000;
export const POLL_EVERY = 3;

export interface ModelDeps {
  call: (e: Endpoint) => Promise<unknown>;
  /** Whether the page is still shown; nothing is drawn, scrolled or toasted once it is not. */
  isOpen: () => boolean;
  /** Reports a failure to the user (the page's toast). */
  report: (error: unknown) => void;
  pickFile: (options: { chat?: boolean }) => Promise<PickedFile | undefined>;
  /** Picks a chat attachment, a photo made smaller first. */
  pickChatFile: () => Promise<PickedFile | undefined>;
  /** `call` for an attachment: reports the upload's progress and stops on the signal. */
  upload: (e: Endpoint, onProgress: (fraction: number) => void, signal: AbortSignal) => Promise<unknown>;
  /** Where the draft and the unsent messages are kept, and whose they are. */
  store: LocalStore;
  userId: unknown;
  /**
   * The consultation's outbox when it outlives the page (it goes on sending after the page closes
   * and is the same one on the next opening); without it the page keeps one of its own.
   */
  outbox?: Outbox;
  /** The page is made ahead of its opening, out of sight: nothing is reported until `shown`. */
  ahead?: boolean;
}

/** A picture ready to draw: the image components take the data URL itself. */
export interface Picture {
  uri: string;
  mimeType: string;
}

export interface Shown {
  consult: ConsultRecord | undefined;
  info: ConsultInfo | undefined;
  msgs: readonly MessageRecord[];
  text: string;
  uploading: boolean;
}

/**
 * Everything the consultation page holds and does, apart from drawing: the record, the settings,
 * the messages, the composer, the file caches, and the load, poll, act and send steps. The page
 * redraws on every change (`subscribe`); every step that follows a request first asks `isOpen`.
 */
export class ConsultModel {
  private state: Shown = { consult: undefined, info: undefined, msgs: [], text: '', uploading: false };
  private readonly listeners = new Set<() => void>();
  private ticks = 0;
  private readonly files = new Map<number, Promise<ReceivedFile>>();
  private readonly images = new Map<number, Promise<Picture>>();
  private readonly pictures = new Map<number, Picture>();
  private readonly contentListeners = new Set<() => void>();

  /** The viewer's messages not yet delivered, in order. */
  readonly outbox: Outbox;
  private readonly draft: Draft;
  private pollFailed = false;
  /** Counts the loads begun; an answer to one that a later load overtook is dropped. */
  private loads = 0;
  /** Set while a page made ahead has not been shown: its failures are not reported. */
  private quiet: boolean;
  /** Ends what the page hears from an outbox it shares; undefined when the outbox is the page's own. */
  private readonly offDelivered: (() => void) | undefined;

  constructor(
    readonly id: number,
    private readonly deps: ModelDeps,
  ) {
    if (deps.outbox !== undefined) {
      this.outbox = deps.outbox;
      this.offDelivered = deps.outbox.onDelivered(() => void this.poll());
    } else {
      this.outbox = new Outbox(id, deps.userId, {
        store: deps.store,
        post: async (item, file, onProgress, signal) => {
          const e = api.sendMsg(this.id, item.body, file, item.cid);
          return file !== undefined ? deps.upload(e, onProgress, signal) : deps.call(e);
        },
        delivered: () => void this.poll(),
      });
    }
    this.draft = new Draft(deps.store, deps.userId, id);
    this.quiet = deps.ahead === true;
  }

  /** A page made ahead is shown: from now on its failures are reported. */
  readonly shown = (): void => {
    this.quiet = false;
  };

  private report(e: unknown) {
    if (this.isShown && !this.quiet) this.deps.report(e);
  }

  /**
   * The page opened: what an earlier visit left (the draft, unsent messages) comes back, and every
   * unsent message, a failed one too, is tried again at once.
   */
  readonly open = async (): Promise<void> => {
    const [text] = await Promise.all([this.draft.restore(), this.outbox.restore()]);
    if (this.offDelivered !== undefined && this.isShown) this.outbox.wake(true);
    if (this.isShown && text !== '' && this.state.text === '') this.set({ text });
  };

  /** The page closed: the draft is written now; the page's own outbox stops its timers, a shared one goes on. */
  readonly close = (): Promise<void> => {
    if (this.offDelivered !== undefined) this.offDelivered();
    else this.outbox.close();
    return this.draft.flush();
  };

  // ---- observation -----------------------------------------------------------------------------

  readonly subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  readonly get = (): Shown => this.state;

  private set(patch: Partial<Shown>) {
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /** Hears every arrival of new content (a load, or a poll that brought messages); returns the removal. */
  readonly onNewContent = (fn: () => void) => {
    this.contentListeners.add(fn);
    return () => {
      this.contentListeners.delete(fn);
    };
  };

  private newContent() {
    for (const fn of [...this.contentListeners]) fn();
  }

  private get isShown() {
    return this.deps.isOpen();
  }

  /** A load or poll got through: our messages among those listed are delivered; after a failure, the outbox goes again. */
  private answered(ok: boolean) {
    if (ok && this.pollFailed) this.outbox.wake(true);
    this.pollFailed = !ok;
    if (ok) this.outbox.heard(this.state.msgs);
  }

  // ---- load and poll ---------------------------------------------------------------------------

  /**
   * The record and all its messages; a failure is reported and changes nothing. `pending` is that
   * request already under way (the opener starts it at the tap).
   */
  readonly load = async (pending?: Promise<unknown>): Promise<void> => {
    const mine = ++this.loads;
    try {
      const rec = await (pending ?? this.deps.call(api.consult(this.id)));
      // A later load asked after this one did; an answer that arrives after it would be older than the record shown.
      if (mine !== this.loads) return;
      if (!isRecord(rec)) throw new TypeError('GET /consults/{id} answered something other than an object');
      let info = this.state.info;
      // The bank data of the transfer instructions; asked for once, by whoever sees it unpaid.
      if (str(rec, 'status') === 'unpaid' && info === undefined) {
        const got = await this.deps.call(api.consultInfo());
        info = isRecord(got) ? got : {};
      }
      if (!this.isShown || mine !== this.loads) return;
      const msgs = Array.isArray(rec.msgs) ? (rec.msgs as unknown[]).filter(isRecord) : [];
      this.set({ consult: rec, info, msgs });
      this.answered(true);
      this.newContent();
    } catch (e) {
      if (mine === this.loads) this.report(e);
    }
  };

  /**
   * Only the messages after the last one held; a changed status (or a session's end or extension
   * request) hands over to a full load, so the messages that came with this reply are not listed
   * twice. Failures are silent.
   */
  readonly poll = async (): Promise<void> => {
    const held = this.state.consult;
    if (held === undefined) return;
    try {
      const res = await this.deps.call(api.consultMsgs(this.id, cursorOf(this.state.msgs)));
      if (!this.isShown || !isRecord(res)) return;
      if (str(res, 'status') !== str(this.state.consult, 'status') || timeChanged(this.state.consult, res)) {
        await this.load();
        return;
      }
      const incoming = Array.isArray(res.msgs) ? (res.msgs as unknown[]).filter(isRecord) : [];
      const msgs = appendNew(this.state.msgs, incoming);
      if (msgs === this.state.msgs) {
        this.answered(true);
        return;
      }
      this.set({ msgs });
      this.answered(true);
      this.newContent();
    } catch {
      // The next tick, event or send asks again.
      this.answered(false);
    }
  };

  /** One tick of the page's 1 s timer: ticks count only while a record is held. */
  readonly tick = (): void => {
    const c = this.state.consult;
    if (c === undefined) return;
    this.ticks++;
    if (this.ticks % POLL_EVERY === 0 && isOpenStatus(str(c, 'status'))) void this.poll();
  };

  // ---- actions ---------------------------------------------------------------------------------

  /** Sends an action; on success the page reloads, on failure the error is shown and nothing else. */
  readonly act = async (endpoint: Endpoint): Promise<boolean> => {
    try {
      await this.deps.call(endpoint);
    } catch (e) {
      this.report(e);
      return false;
    }
    await this.load();
    return true;
  };

  /** The client's transfer proof: a cancelled pick sends nothing. */
  readonly uploadProof = async (): Promise<void> => {
    let picked: PickedFile | undefined;
    try {
      picked = await this.deps.pickFile({});
    } catch (e) {
      this.report(e);
      return;
    }
    if (picked === undefined || !this.isShown) return;
    await this.act(api.uploadProof(this.id, picked.dataUrl));
  };

  /** A picture that has already arrived, so a bubble drawn again shows it at once. */
  readonly pictureNow = (messageId: number): Picture | undefined => this.pictures.get(messageId);

  /** The transfer proof or the eligibility document, for staff to look at. */
  readonly doc = async (): Promise<ReceivedFile> => {
    const r = await this.deps.call(api.consultDoc(this.id));
    return isRecord(r) ? r : {};
  };

  // ---- chat ------------------------------------------------------------------------------------

  readonly setText = (text: string) => {
    this.set({ text });
    this.draft.typed(text);
  };

  /**
   * Sends the composer's text: it goes to the outbox, which shows it at once as a pending bubble and
   * delivers it, retrying until the service has it; the composer and the kept draft are emptied.
   */
  readonly send = async (): Promise<void> => {
    const text = this.state.text.trim();
    if (text === '') return;
    this.set({ text: '' });
    this.outbox.add(text);
    await this.draft.clear();
  };

  /** Picks a file and sends it through the outbox, with the composer's text as its caption. */
  readonly attach = async (): Promise<void> => {
    let picked: PickedFile | undefined;
    // Uploading covers the pick and a photo's reduction; the upload itself shows in its bubble.
    this.set({ uploading: true });
    try {
      picked = await this.deps.pickChatFile();
    } catch (e) {
      this.report(e);
      return;
    } finally {
      if (this.isShown) this.set({ uploading: false });
    }
    if (picked === undefined || !this.isShown) return;
    const caption = this.state.text.trim();
    this.set({ text: '' });
    this.outbox.add(caption, { name: picked.name, data: picked.dataUrl });
    await this.draft.clear();
  };

  /** A message's file, asked for once per page, a failure included: preview and viewer share it. */
  readonly file = (messageId: number): Promise<ReceivedFile> => {
    let p = this.files.get(messageId);
    if (p === undefined) {
      p = this.deps.call(api.consultFile(this.id, messageId)).then((r) => (isRecord(r) ? (r as Rec) : {}));
      // Kept even when it fails; whoever awaits it sees the failure, the cache never retries.
      p.catch(() => {});
      this.files.set(messageId, p);
    }
    return p;
  };

  /**
   * A message's picture, made once per page from its file. The data URL is read through first, so a
   * reply that is not a picture's data URL fails here and the preview keeps its placeholder.
   */
  readonly image = (messageId: number): Promise<Picture> => {
    let p = this.images.get(messageId);
    if (p === undefined) {
      p = this.file(messageId).then((f) => {
        const uri = String(f.dataUrl ?? '');
        const { mimeType, bytes } = decodeDataUrl(uri);
        if (bytes.length === 0) throw new Error('empty picture');
        const pic = { uri, mimeType };
        this.pictures.set(messageId, pic);
        return pic;
      });
      p.catch(() => {});
      this.images.set(messageId, p);
    }
    return p;
  };
}
