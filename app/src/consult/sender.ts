import { localKey } from '../api/localKeys';
import type { MessageRecord } from '../api/records';
import type { LocalStore } from '../platform/localStore';
import {
  ackRecord,
  afterFailure,
  composed,
  decodeOutbox,
  deliveredCids,
  dueNow,
  encodeOutbox,
  newCid,
  nextDue,
  nextWake,
  retryFailed,
  type OutItem,
} from './outbox';

/** What the outbox sends with: one post of a message, its reply the service's answer. */
export interface SendDeps {
  store: LocalStore;
  /** Posts one message; `file` is an attachment's data URL. Progress and abort only matter with a file. */
  post: (item: OutItem, file: { name: string; data: string } | undefined, onProgress: (f: number) => void, signal: AbortSignal) => Promise<unknown>;
  /** A message was delivered: the page polls, so that what came meanwhile shows up with it. */
  delivered?: () => void;
  now?: () => number;
  cid?: () => string;
}

export interface OutboxView {
  items: readonly OutItem[];
  /** Acknowledged messages that no load or poll has listed yet. */
  acked: readonly MessageRecord[];
  /** Upload progress (0 to 1) per cid of an attachment being sent. */
  progress: ReadonlyMap<string, number>;
}

/**
 * The viewer's unsent messages of one consultation: kept in the device's store, sent one at a time
 * in order, retried after the waits of the outbox rules, and dropped once the service has them.
 */
export class Outbox {
  private view: OutboxView = { items: [], acked: [], progress: new Map() };
  private readonly listeners = new Set<() => void>();
  private readonly deliveries = new Set<() => void>();
  private readonly files = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight: { cid: string; ctl: AbortController } | undefined;
  private closed = false;
  /** While what an earlier run left is being read, nothing goes: it goes first. */
  private loading = false;
  private ready: Promise<void> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly makeCid: () => string;

  constructor(
    readonly consultId: number,
    readonly userId: unknown,
    private readonly deps: SendDeps,
  ) {
    this.now = deps.now ?? Date.now;
    this.makeCid = deps.cid ?? (() => newCid());
  }

  readonly subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  readonly get = (): OutboxView => this.view;

  /** Hears every delivery, as `delivered` does, for whoever shows the chat now; returns the removal. */
  readonly onDelivered = (fn: () => void) => {
    this.deliveries.add(fn);
    return () => {
      this.deliveries.delete(fn);
    };
  };

  private get key() {
    return localKey('outbox', this.userId, this.consultId);
  }

  private fileKey(cid: string) {
    return localKey('outfile', this.userId, cid);
  }

  private set(patch: Partial<OutboxView>) {
    this.view = { ...this.view, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  private setItems(items: OutItem[]) {
    this.set({ items });
    this.persist();
  }

  /** Writes are chained so that an older list never lands after a newer one. */
  private persist() {
    const text = encodeOutbox(this.view.items);
    const empty = this.view.items.length === 0;
    const store = this.deps.store;
    this.saving = this.saving.then(() => (empty ? store.remove([this.key]) : store.set(this.key, text))).catch(() => {});
  }

  /** Resolves when what has been changed so far is in the store. */
  flushed(): Promise<void> {
    return this.saving;
  }

  /** Reads what an earlier run left unsent and starts sending it. */
  restore(): Promise<void> {
    this.ready ??= (async () => {
      this.loading = true;
      let stored: OutItem[] = [];
      try {
        stored = decodeOutbox(await this.deps.store.get(this.key));
      } catch {
        // An unreadable store keeps nothing from before; what is typed now is still kept.
      }
      const kept: OutItem[] = [];
      for (const item of stored) {
        if (item.fileName !== undefined) {
          const data = await this.deps.store.get(this.fileKey(item.cid)).catch(() => null);
          if (data == null) continue;
          this.files.set(item.cid, data);
        }
        kept.push(item);
      }
      this.loading = false;
      if (this.closed) return;
      const fresh = this.view.items.filter((i) => !kept.some((k) => k.cid === i.cid));
      // Nothing was left from before (the usual case): the page is not made to draw its list again.
      if (kept.length > 0) this.set({ items: [...kept, ...fresh] });
      if (kept.length !== stored.length) this.persist();
      this.kick();
    })();
    return this.ready;
  }

  /** A new message at the end of the line; returns its cid. */
  add(body: string, file?: { name: string; data: string }): string {
    const cid = this.makeCid();
    if (file !== undefined) {
      this.files.set(cid, file.data);
      // A store too full for the bytes still sends them while the page is open.
      this.saving = this.saving.then(() => this.deps.store.set(this.fileKey(cid), file.data)).catch(() => {});
    }
    this.setItems([...this.view.items, composed(cid, body, this.now(), file?.name)]);
    this.kick();
    return cid;
  }

  /** "Kirim ulang": every failed message starts over, in its place. */
  readonly retry = (): void => {
    this.setItems(retryFailed(this.view.items));
    this.kick();
  };

  /** Deletes a message that has not been delivered; an upload under way is cancelled. */
  readonly remove = (cid: string): void => {
    if (this.inFlight?.cid === cid) this.inFlight.ctl.abort();
    this.dropFile(cid);
    this.setItems(this.view.items.filter((i) => i.cid !== cid));
    this.kick();
  };

  /** The app came back or the service answers again: what waits goes at once; `revive` restarts the failed. */
  readonly wake = (revive = false): void => {
    if (this.closed) return;
    const items = dueNow(this.view.items, revive);
    if (items.some((i, k) => i !== this.view.items[k])) this.setItems(items);
    this.kick();
  };

  /**
   * The messages the service lists now. Those of ours among them are delivered: an acknowledgement
   * that got lost on the way is made good here, and nothing is drawn twice.
   */
  heard(msgs: readonly MessageRecord[]): void {
    const cids = deliveredCids(msgs, this.userId);
    const ids = new Set(msgs.map((m) => Number(m.id)));
    const acked = this.view.acked.filter((m) => !ids.has(Number(m.id)) && !cids.has(String(m.cid)));
    const gone = this.view.items.filter((i) => cids.has(i.cid) && this.inFlight?.cid !== i.cid);
    if (acked.length !== this.view.acked.length) this.set({ acked });
    if (gone.length > 0) {
      for (const i of gone) this.dropFile(i.cid);
      this.setItems(this.view.items.filter((i) => !gone.includes(i)));
      this.kick();
    }
  }

  /** The page closes: no more timers; a request under way still finishes and updates the store. */
  close(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private dropFile(cid: string) {
    if (!this.files.delete(cid)) return;
    this.saving = this.saving.then(() => this.deps.store.remove([this.fileKey(cid)])).catch(() => {});
  }

  private kick() {
    if (this.closed || this.loading || this.inFlight !== undefined) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const now = this.now();
    const item = nextDue(this.view.items, now);
    if (item !== undefined) {
      void this.sendOne(item);
      return;
    }
    const at = nextWake(this.view.items);
    if (at !== undefined) this.timer = setTimeout(() => this.kick(), Math.max(0, at - now));
  }

  private async sendOne(item: OutItem) {
    const ctl = new AbortController();
    this.inFlight = { cid: item.cid, ctl };
    this.set({ items: this.view.items.map((i) => (i.cid === item.cid ? { ...i, state: 'sending' } : i)) });
    const data = item.fileName !== undefined ? this.files.get(item.cid) : undefined;
    const file = item.fileName !== undefined && data !== undefined ? { name: item.fileName, data } : undefined;
    let reply: unknown;
    let failure: unknown;
    let ok = false;
    try {
      reply = await this.deps.post(item, file, (f) => this.progress(item.cid, f), ctl.signal);
      ok = true;
    } catch (e) {
      failure = e;
    }
    this.inFlight = undefined;
    this.progress(item.cid, undefined);
    const still = this.view.items.some((i) => i.cid === item.cid);
    if (!still) {
      // Deleted or cancelled meanwhile; a message the service already took stays in the chat.
      if (ok) this.acknowledge(item, reply);
    } else if (ok) {
      this.acknowledge(item, reply);
      this.dropFile(item.cid);
      this.setItems(this.view.items.filter((i) => i.cid !== item.cid));
    } else {
      this.setItems(afterFailure(this.view.items, item.cid, failure, this.now()));
    }
    this.kick();
    if (ok) {
      this.deps.delivered?.();
      for (const fn of [...this.deliveries]) fn();
    }
  }

  private acknowledge(item: OutItem, reply: unknown) {
    const rec = ackRecord(reply, item, this.userId, this.now());
    if (rec !== undefined) this.set({ acked: [...this.view.acked, rec] });
  }

  private progress(cid: string, f: number | undefined) {
    const next = new Map(this.view.progress);
    if (f === undefined) next.delete(cid);
    else next.set(cid, f);
    this.set({ progress: next });
  }
}
