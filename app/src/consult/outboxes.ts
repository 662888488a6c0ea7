import { app as theApp, type App } from '../api/App';
import { ApiError, statusText } from '../api/ApiError';
import { api } from '../api/endpoints';
import { localKey } from '../api/localKeys';
import { notifier } from '../notify/Notifier';
import { onResume } from '../platform/lifecycle';
import type { LocalStore } from '../platform/localStore';
import { Outbox } from './sender';

const idOf = (user: { id?: unknown } | undefined): string | undefined => (user?.id == null ? undefined : String(user.id));

/**
 * The signed-in user's outboxes, one per consultation, for the whole run: the consultation's page and
 * the sending that goes on without it use the same one, so a message is sent by one sender only.
 * What an earlier run left in the store goes out when `flush` finds it, without the page being opened.
 */
export class Outboxes {
  private owner: string | undefined;
  private readonly boxes = new Map<number, Outbox>();
  /** Outboxes given up at a sign-out: nothing they still finish may write the user's words back. */
  private readonly gone = new WeakSet<Outbox>();

  constructor(private readonly app: App = theApp) {
    // Another user (or none, after a 401) holds the app now: the old outboxes stop, their store stays.
    app.addListener(() => {
      if (this.owner !== undefined && idOf(app.user) !== this.owner) this.drop(false);
    });
    app.onSignOut(() => this.drop(true));
  }

  /** The outbox of one consultation of the signed-in user; the same one on every call. */
  of(consultId: number): Outbox {
    const user = idOf(this.app.user);
    if (user !== this.owner) this.drop(false);
    this.owner = user;
    let box = this.boxes.get(consultId);
    if (box === undefined) {
      box = this.make(consultId, user);
      this.boxes.set(consultId, box);
    }
    return box;
  }

  /**
   * Every consultation of the signed-in user with unsent messages in the store, and every outbox of
   * this run: read back and tried at once (`revive`: the failed ones too). Never fails.
   */
  async flush(revive = false): Promise<void> {
    const user = idOf(this.app.user);
    if (user === undefined) return;
    const prefix = localKey('outbox', user, '');
    let keys: string[] = [];
    try {
      keys = await this.app.local.keys();
    } catch {
      // An unreadable store: the outboxes already open still go.
    }
    if (idOf(this.app.user) !== user) return;
    for (const k of keys) {
      if (!k.startsWith(prefix)) continue;
      const id = Number(k.slice(prefix.length));
      if (Number.isSafeInteger(id) && id > 0) this.of(id);
    }
    const boxes = [...this.boxes.values()];
    await Promise.all(boxes.map((b) => b.restore()));
    for (const b of boxes) if (!this.gone.has(b)) b.wake(revive);
  }

  /**
   * While the signed-in user's root page is open: sends what is kept now, again when the app comes
   * back to the front, and with the failed ones when the notification poll reaches the service again.
   * Returns the end.
   */
  keepSending(events: { back: { subscribe(fn: () => void): () => void } } = notifier): () => void {
    void this.flush();
    const offResume = onResume(() => void this.flush());
    const offBack = events.back.subscribe(() => void this.flush(true));
    return () => {
      offResume();
      offBack();
    };
  }

  /** Stops every outbox held; with `forget`, nothing they finish afterwards is written to the store. */
  private drop(forget: boolean) {
    for (const box of this.boxes.values()) {
      if (forget) this.gone.add(box);
      box.close();
    }
    this.boxes.clear();
    this.owner = undefined;
  }

  private make(consultId: number, user: string | undefined): Outbox {
    const app = this.app;
    const gone = this.gone;
    let box: Outbox | undefined = undefined;
    const live = () => box === undefined || !gone.has(box);
    const store: LocalStore = {
      get: (key) => app.local.get(key),
      set: async (key, value) => {
        if (live()) await app.local.set(key, value);
      },
      remove: async (keys) => {
        if (live()) await app.local.remove(keys);
      },
      keys: () => app.local.keys(),
    };
    box = new Outbox(consultId, app.user?.id, {
      store,
      post: async (item, file, onProgress, signal) => {
        // One user's words are never sent with another's session; they wait for their own.
        if (user === undefined || idOf(app.user) !== user) throw new ApiError(statusText(401), 401);
        const e = api.sendMsg(consultId, item.body, file, item.cid);
        return file !== undefined ? app.upload(e, { onProgress, signal }) : app.call(e);
      },
    });
    return box;
  }
}

/** The outboxes of the run. */
export const outboxes = new Outboxes();
