// Runs the benchmarks one after another: `npm run bench` for all, `npm run bench -- poll` for some by name.
// Each step is a program of its own that prints one line per figure on stdout and stops by itself.
import path from 'node:path';
import { findChromium, root, run } from './lib.mjs';

const server = path.join(root, 'server');
const e2e = path.join(root, 'e2e');

/** Add later benchmarks here; `name` is what selects a step on the command line. */
const STEPS = [
  {
    name: 'poll',
    title: 'service: polling (notifications, consultation messages) against a bare Fastify route',
    run: () => run(process.execPath, ['--import', 'tsx', 'bench/poll.ts'], { cwd: server }),
  },
  {
    name: 'sync',
    title: 'service: SQLite commits of a chat message with synchronous=FULL against NORMAL',
    run: () => run(process.execPath, ['--import', 'tsx', 'bench/sync.ts'], { cwd: server }),
  },
  {
    name: 'transcript',
    title: 'service: the PDF transcript of 2,000 messages and 50 photos, time and peak memory, against the same consultation as JSON',
    run: () => run(process.execPath, ['--import', 'tsx', 'bench/transcript.ts'], { cwd: server }),
  },
  {
    name: 'cluster',
    title: 'service: the notification poll on one process and on three sharing one PostgreSQL (needs TEST_DATABASE_URL)',
    run: () => run(process.execPath, ['--import', 'tsx', 'bench/cluster.ts'], { cwd: server }),
  },
  {
    name: 'chat',
    title: 'app: a chat of 2,000 messages in Chromium (CPU 4x slower) against a bare list of the same texts',
    run: () => appBench('chat.ts'),
  },
  {
    name: 'motion',
    title: "app: the home page's entrance and the bubble bar's glide in Chromium (CPU 4x slower), dropped frames",
    run: () => appBench('motion.ts'),
  },
  {
    name: 'sizes',
    title: 'app: Android Hermes bundle and web build against an empty Expo app with the same dependencies',
    run: () => appBench('sizes.ts'),
  },
];

/** The app's benchmarks live in e2e/bench/; the browser ones use the same Chromium as the browser tests. */
function appBench(file) {
  const chromium = findChromium();
  if (!chromium && file !== 'sizes.ts') {
    console.log('Chromium not found (CHROMIUM_PATH, chromium, chromium-browser): skipped.');
    return Promise.resolve(1);
  }
  return run(process.execPath, ['--import', 'tsx', path.join('bench', file)], { cwd: e2e, env: chromium ? { CHROMIUM_PATH: chromium } : {} });
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !STEPS.some((s) => s.name === w));
if (unknown.length) {
  console.error(`unknown bench: ${unknown.join(', ')}; known: ${STEPS.map((s) => s.name).join(', ')}`);
  process.exit(2);
}

let failed = 0;
for (const step of STEPS.filter((s) => !wanted.length || wanted.includes(s.name))) {
  console.log(`\n=== ${step.title} ===`);
  const t = Date.now();
  const code = await step.run();
  console.log(`=== ${step.name}: ${code === 0 ? 'ok' : `failed (exit ${code})`} in ${Math.round((Date.now() - t) / 1000)} s ===`);
  if (code !== 0) failed++;
}
process.exit(failed ? 1 : 0);
