/*
 * Checks the pipelined reads against a real PostgreSQL server: answers reach the right caller,
 * errors stay with their statement, and lost connections are replaced. The pool serves as the
 * fallback and is wrapped so that the test reads passing through it are counted in pooled. A count
 * of zero after a burst therefore proves that the pipelined connections did the work. The tests
 * share one instance, and the last one closes it, so it has to stay last.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import pg from 'pg';
import { pipelinedReads, READS_NAME, type PipelinedReads } from '../src/hot/pgReads.ts';
import { freshPostgres } from './helpers.ts';

/**
 * The answer is twice the parameter, so a result given to the wrong caller shows at once. The name
 * is what the pool wrapper counts by.
 */
const DOUBLE = { name: 't_double', text: 'select $1::int * 2 as x' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Without the variable the expression yields the text, which skips the suite and gives the reason;
// with it, skip is false.
describe('the polls’ pipelined reads on PostgreSQL', { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL tidak diatur' }, () => {
  let drop: () => Promise<void>;
  let url: string;
  let pool: pg.Pool;
  let reads: PipelinedReads;
  /** Reads that went to the pool instead. */
  let pooled = 0;
  // Asks the server itself which of its sessions carry the reads' application name. This goes
  // through the pool as a plain string, so it is not counted.
  const ours = async () =>
    (await pool.query<{ pid: number }>('select pid from pg_stat_activity where application_name = $1 and datname = current_database()', [READS_NAME])).rows;
  const burst = async (n: number) => {
    const got = await Promise.all(Array.from({ length: n }, (_, i) => reads.query<{ x: number }>(DOUBLE, [i])));
    assert.deepEqual(
      got.map((r) => r[0].x),
      Array.from({ length: n }, (_, i) => i * 2),
    );
  };
  /** Reads until both connections are up and a burst goes over them alone. */
  const settled = async () => {
    // Tries up to 100 times with 20 ms between. On return pooled is 0.
    for (let k = 0; k < 100; k++) {
      pooled = 0;
      await burst(4);
      if (pooled === 0) return;
      await sleep(20);
    }
    assert.fail('the pipelined connections never came up');
  };

  before(async () => {
    ({ url, drop } = await freshPostgres());
    pool = new pg.Pool({ connectionString: url, max: 3 });
    // The original is bound before it is replaced, as the wrapper below would otherwise call
    // itself.
    const query = pool.query.bind(pool) as (...a: unknown[]) => unknown;
    pool.query = ((...a: unknown[]) => {
      const c = a[0] as { name?: string };
      if (c?.name === DOUBLE.name) pooled++;
      return query(...a);
    }) as typeof pool.query;
    reads = pipelinedReads(url, pool, 2);
  });
  after(async () => {
    // PostgreSQL does not drop a database that still has sessions, so both sets of connections end
    // first. After the last test this is a second close.
    await reads.close();
    await pool.end();
    await drop();
  });

  it('answers each of many reads made at once with its own rows, over its own connections', async () => {
    // The first reads go to the pool while the connections are made.
    pooled = 0;
    await burst(3);
    assert.ok(pooled > 0);
    await settled();
    await burst(500);
    assert.equal(pooled, 0);
    assert.equal((await ours()).length, 2);
  });

  it('gives a statement’s error to its caller alone, and the connection goes on', async () => {
    await settled();
    const div = { name: 't_div', text: 'select 10 / $1::int as x' };
    // 10 / 5 gives 2, 10 / 2 gives 5 and 7 doubled gives 14. The two divisions by zero in between
    // fail with 22012, and allSettled keeps their places.
    const got = await Promise.allSettled([reads.query(div, [5]), reads.query(div, [0]), reads.query(div, [2]), reads.query(div, [0]), reads.query(DOUBLE, [7])]);
    assert.deepEqual(
      got.map((r) => (r.status === 'fulfilled' ? (r.value as Array<{ x: number }>)[0].x : (r.reason as { code?: string }).code)),
      [2, '22012', 5, '22012', 14],
    );
    pooled = 0;
    await burst(50);
    assert.equal(pooled, 0);
  });

  it('makes a read lost with a failed connection again, and replaces the connection', async () => {
    await settled();
    const pids = (await ours()).map((r) => r.pid);
    // The server ends both sessions by pid, through the pool, whose own connections are not on the
    // list.
    await pool.query('select pg_terminate_backend(pid) from pg_stat_activity where pid = any($1)', [pids]);
    // Made while the connections are going down: each still gets its answer, some of them from the pool.
    await burst(200);
    await settled();
    const now = (await ours()).map((r) => r.pid);
    assert.equal(now.length, 2);
    assert.ok(now.every((p) => !pids.includes(p)), 'new connections');
  });

  it('sends every read to the pool while no connection can be made, without trying for each read', async () => {
    // A server that takes connections and drops them at once, counting them.
    let tries = 0;
    const refuser = net.createServer((s) => {
      tries++;
      s.destroy();
    });
    await new Promise<void>((r) => refuser.listen(0, '127.0.0.1', r));
    const { port } = refuser.address() as net.AddressInfo;
    // Its own connections cannot come up, but its fallback is the working pool, so the reads are
    // still answered.
    const broken = pipelinedReads(`postgres://nobody@127.0.0.1:${port}/none`, pool, 2);
    const viaPool = pooled;
    try {
      for (let k = 0; k < 10; k++) {
        const got = await Promise.all(Array.from({ length: 20 }, (_, i) => broken.query<{ x: number }>(DOUBLE, [i])));
        assert.deepEqual(
          got.map((r) => r[0].x),
          Array.from({ length: 20 }, (_, i) => i * 2),
        );
        await sleep(30);
      }
      assert.equal(pooled - viaPool, 200);
      // Ten rounds of 20 reads, 30 ms apart, may cause at most one attempt for each of the two
      // connections.
      assert.ok(tries >= 1 && tries <= 2, `${tries} connections tried for 200 reads`);
    } finally {
      await broken.close();
      await new Promise((r) => refuser.close(r));
    }
  });

  it('ends its connections when closed, and reads after that go to the pool', async () => {
    await settled();
    await reads.close();
    // The server may list a session briefly after it was closed, so this waits up to about a
    // second.
    for (let k = 0; k < 50 && (await ours()).length > 0; k++) await sleep(20);
    assert.equal((await ours()).length, 0);
    pooled = 0;
    await burst(3);
    assert.equal(pooled, 3);
    assert.equal((await ours()).length, 0);
  });
});
