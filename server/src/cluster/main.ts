/*
 * Command-line entry that checks the options, starts the cluster, prefixes each output line with
 * its process number, and keeps running until SIGINT or SIGTERM shuts down the proxy and then the
 * processes. A failed start prints its message and exits with 1.
 */
import { startCluster } from './cluster.ts';

// `npm run cluster [-- --processes N]`: N service processes on DATABASE_URL behind a round-robin proxy on PORT.
async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    console.log('Pemakaian: npm run cluster -- [--processes N]\nMenjalankan N proses layanan (bawaan 3) pada DATABASE_URL yang sama di belakang proxy round-robin di PORT (bawaan 8080).');
    return;
  }
  const i = args.indexOf('--processes');
  // With no value after --processes this is NaN, which the integer check refuses.
  const n = i >= 0 ? Number(args[i + 1]) : 3;
  if (!Number.isInteger(n) || n < 1 || n > 32) throw new Error('--processes harus bilangan bulat 1 sampai 32.');
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST?.trim() || '127.0.0.1';
  const cluster = await startCluster({
    processes: n,
    env: process.env,
    port,
    host,
    onLine: (k, line) => console.log(`[${k + 1}] ${line}`),
  });
  for (const [k, m] of cluster.members.entries()) {
    m.child.on('exit', (code, signal) => console.error(`[${k + 1}] proses berhenti (${signal ?? code}); yang lain tetap melayani.`));
  }
  console.log(`Klaster ${n} proses berjalan di ${cluster.url}`);
  let stopping = false;
  const stop = async () => {
    // A second signal during shutdown is ignored, so cluster.stop runs once and the exit waits for
    // it.
    if (stopping) return;
    stopping = true;
    await cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
