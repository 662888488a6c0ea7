// One load generator process, forked by poll.ts: runs the load it is sent and answers with the tally.
import { flood, paced } from './load.ts';

type Job =
  | { id: number; op: 'flood'; base: string; lists: Parameters<typeof flood>[1]; connections: number; seconds: number }
  | { id: number; op: 'paced'; base: string; lists: Parameters<typeof paced>[1]; rate: number; seconds: number; connections: number; phases: number };

process.on('message', async (job: Job) => {
  const cpu = process.cpuUsage();
  const out =
    job.op === 'flood'
      ? await flood(job.base, job.lists, job.connections, job.seconds)
      : await paced(job.base, job.lists, job.rate, job.seconds, job.connections, job.phases);
  const used = process.cpuUsage(cpu);
  process.send!({ id: job.id, result: { ...out, cpuMs: (used.user + used.system) / 1000 } });
});
process.on('disconnect', () => process.exit(0));
process.send!({ ready: true });
