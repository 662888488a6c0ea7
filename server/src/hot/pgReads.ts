// The polls' reads on PostgreSQL go over a few connections of their own in pipeline mode: a query is
// written without waiting for the answer to the one before it, and every query made in one turn of the
// event loop leaves in one socket write. Checked out of the pool, each read would wait for a free
// connection and cost a write of its own, which under load costs more than the statement itself.
import pg from 'pg';

/** Connections of this kind each service process keeps beside its pool. */
export const PIPELINED = 2;
/** After a connection could not be made, its place waits this long before it is tried again. */
const RETRY_MS = 1000;
/** How they are named on the database server (pg_stat_activity). */
export const READS_NAME = 'arunda-polls';

export interface QueryText {
  name: string;
  /** With $1, $2… placeholders. */
  text: string;
}

export interface PipelinedReads {
  query<R>(s: QueryText, values: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

interface Slot {
  client: pg.Client;
  /** Set once the connection has failed or ended: it takes no more queries, and those it had are run again. */
  dead: boolean;
  ready: boolean;
  drop(): void;
}

/**
 * An error that ends the connection rather than the statement: a server that shuts the session down says
 * so to the query it was running (a FATAL error, class 57P) before the socket closes; class 08 is the
 * connection's own failure.
 */
function lostConnection(err: unknown): boolean {
  const e = err as { severity?: string; code?: string };
  return e.severity === 'FATAL' || e.severity === 'PANIC' || /^(08|57P)/.test(e.code ?? '');
}

/** A socket as far as holding back its writes goes. */
interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * Reads over `count` pipelined connections to `url`, made on first use. Until one is up, and whenever one
 * has failed, its reads go to `pool`; a read lost with a failed connection is made again there (reads may
 * be repeated, and the caller sees no difference). A statement's own error is the caller's, as from the pool.
 */
export function pipelinedReads(url: string, pool: pg.Pool, count = PIPELINED): PipelinedReads {
  const slots: Array<Slot | undefined> = new Array(count).fill(undefined);
  /** When each place may try to connect again: a server refusing connections is not asked once per read. */
  const retryAt: number[] = new Array(count).fill(0);
  let next = 0;
  let closed = false;
  const corked = new Set<Corkable>();
  const release = () => {
    for (const s of corked) s.uncork();
    corked.clear();
  };
  const viaPool = async <R>(s: QueryText, values: unknown[]) => (await pool.query({ name: s.name, text: s.text, values })).rows as R[];

  const open = (i: number) => {
    const client = new pg.Client({ connectionString: url, application_name: READS_NAME, pipeline: true } as pg.ClientConfig);
    const drop = () => {
      slot.dead = true;
      if (slots[i] === slot) slots[i] = undefined;
    };
    const slot: Slot = { client, dead: false, ready: false, drop };
    slots[i] = slot;
    // A failed connection is replaced by the next read that comes to its place.
    client.on('error', drop);
    client.on('end', drop);
    client.connect().then(
      () => {
        if (closed) void client.end().catch(() => {});
        else slot.ready = true;
      },
      () => {
        retryAt[i] = Date.now() + RETRY_MS;
        drop();
      },
    );
  };

  const onSlot = async <R>(slot: Slot, s: QueryText, values: unknown[]): Promise<R[]> => {
    try {
      return (await slot.client.query({ name: s.name, text: s.text, values })).rows as R[];
    } catch (err) {
      if (!slot.dead && lostConnection(err)) {
        slot.drop();
        void slot.client.end().catch(() => {});
      }
      if (slot.dead && !closed) return viaPool<R>(s, values);
      throw err;
    }
  };

  return {
    query<R>(s: QueryText, values: unknown[]): Promise<R[]> {
      const i = next;
      next = (next + 1) % count;
      const slot = slots[i];
      if (!slot && !closed && Date.now() >= retryAt[i]) open(i);
      if (!slot || !slot.ready || slot.dead) return viaPool<R>(s, values);
      // Held back until this turn of the loop is over, so the reads made in it leave together.
      const stream = (slot.client as unknown as { connection: { stream: Corkable } }).connection.stream;
      if (!corked.has(stream)) {
        if (corked.size === 0) setImmediate(release);
        stream.cork();
        corked.add(stream);
      }
      return onSlot<R>(slot, s, values);
    },
    async close() {
      closed = true;
      release();
      const held = slots.filter((s): s is Slot => s !== undefined);
      slots.fill(undefined);
      await Promise.all(held.map((s) => (s.ready && !s.dead ? s.client.end().catch(() => {}) : undefined)));
    },
  };
}
