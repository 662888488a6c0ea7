// Runs the benchmarks one after another: `npm run bench` for all, `npm run bench -- poll` for some by name.
// Each step is a program of its own that prints one line per figure on stdout and stops by itself.
import path from 'node:path';
import { root, run } from './lib.mjs';

const server = path.join(root, 'server');

/** Add later benchmarks here; `name` is what selects a step on the command line. */
const STEPS = [
  {
    name: 'poll',
    title: 'service: polling (notifications, consultation messages) against a bare Fastify route',
    run: () => run(process.execPath, ['--import', 'tsx', 'bench/poll.ts'], { cwd: server }),
  },
];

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
