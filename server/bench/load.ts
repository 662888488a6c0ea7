// The load itself: autocannon instances in one process. poll.ts runs these in several generator
// processes at once (loadgen.ts), so that the load generator is never what limits a measured figure.
import autocannon, { type Request } from 'autocannon';

export interface Tally {
  ok: number;
  bad: number;
  lat: number[];
  /** A paced run whose requests were not all answered in time. */
  behind?: boolean;
  /** CPU time this generator process used for the run, in ms. */
  cpuMs?: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** As many requests as `connections` connections get answered in `seconds`, spread over the lists. */
export async function flood(base: string, lists: Request[][], connections: number, seconds: number): Promise<Tally> {
  const into: Tally = { ok: 0, bad: 0, lat: [] };
  const per = Math.max(1, Math.round(connections / lists.length));
  const results = await Promise.all(
    lists.map((requests) => {
      const inst = autocannon({ url: base, connections: per, duration: seconds, requests });
      inst.on('response', (_c: unknown, status: number, _b: number, ms: number) => {
        if (status >= 200 && status < 300) into.lat.push(ms);
      });
      return inst;
    }),
  );
  for (const r of results) {
    into.ok += r['2xx'];
    into.bad += r.errors + r.timeouts + r.non2xx;
  }
  return into;
}

/**
 * About `rate` requests per second for `seconds`, each connection making the same whole number per
 * second. autocannon sends a connection's share of each second at the start of that second; the
 * connections are split over `phases` instances started evenly across the second, so arrivals are spread
 * out rather than one burst per second. Each connection makes exactly its share times `seconds` requests,
 * so one that is not done a good part of a second after `seconds` has fallen behind the rate.
 */
export async function paced(base: string, lists: Request[][], rate: number, seconds: number, connections: number, phases: number): Promise<Tally & { rate: number }> {
  const conns = Math.max(1, Math.min(connections, Math.round(rate)));
  phases = Math.min(phases, conns);
  const perPhase = Math.floor(conns / phases);
  const perConn = Math.max(1, Math.round(rate / (phases * perPhase)));
  const out: Tally & { rate: number } = { ok: 0, bad: 0, lat: [], behind: false, rate: phases * perPhase * perConn };
  await Promise.all(
    Array.from({ length: phases }, (_, i) =>
      sleep((i * 1000) / phases).then(async () => {
        const started = Date.now();
        const inst = autocannon({
          url: base,
          connections: perPhase,
          overallRate: perPhase * perConn,
          amount: perPhase * perConn * seconds,
          ignoreCoordinatedOmission: true,
          requests: lists[i % lists.length],
        });
        inst.on('response', (_c: unknown, status: number, _b: number, ms: number) => {
          if (status >= 200 && status < 300) out.lat.push(ms);
        });
        const r = await inst;
        out.ok += r['2xx'];
        out.bad += r.errors + r.timeouts + r.non2xx;
        if (Date.now() - started > seconds * 1000 + 300) out.behind = true;
      }),
    ),
  );
  return out;
}
