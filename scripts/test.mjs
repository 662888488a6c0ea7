// Runs every check: types, lint, the app's and the service's suites, the Android export and the browser suite.
import path from 'node:path';
import { exportWeb, expoEnv, findChromium, root, run } from './lib.mjs';

const app = path.join(root, 'app');
const results = [];

/**
 * Runs fn, which must resolve to an exit code, and records the outcome instead of stopping on a
 * non-zero one, so later steps still run and appear in the summary. The time is rounded to whole
 * seconds: 12,600 ms prints as 13.
 */
async function step(name, fn) {
  console.log(`\n=== ${name} ===`);
  const t = Date.now();
  const code = await fn();
  const secs = ((Date.now() - t) / 1000).toFixed(0);
  results.push({ name, ok: code === 0, secs });
  console.log(`=== ${name}: ${code === 0 ? 'ok' : `GAGAL (kode ${code})`} dalam ${secs} s ===`);
}

await step('server: type check', () => run('npx', ['tsc', '--noEmit'], { cwd: path.join(root, 'server') }));
await step('app: type check', () => run('npx', ['tsc', '--noEmit'], { cwd: app }));
await step('app: lint', () => run('npx', ['eslint', '.', '--max-warnings=0'], { cwd: app }));
await step('browser tests: type check', () => run('npx', ['tsc', '--noEmit'], { cwd: path.join(root, 'e2e') }));
await step('app: jest', () => run('npx', ['jest', '--ci'], { cwd: app }));
await step(`server: suites on SQLite${process.env.TEST_DATABASE_URL ? ' and PostgreSQL' : ''}`, () => {
  // Without the variable the suite still runs and counts as a step; here just its title and this
  // notice change.
  if (!process.env.TEST_DATABASE_URL) console.log('TEST_DATABASE_URL tidak diatur: rangkaian PostgreSQL dilewati.');
  return run('npm', ['test', '-w', 'server']);
});
await step('app: Android bundle export', () =>
  run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'], { cwd: app, env: expoEnv }),
);
// The relative script path resolves because run() uses the repository root as its default working
// directory.
await step('app: Android native project generates', () => run(process.execPath, ['scripts/prebuild-check.mjs']));
const chromium = findChromium();
if (chromium) {
  // step calls its function without arguments, so exportWeb writes to its default, app/dist.
  await step('app: web export', exportWeb);
  await step('browser suite', () => run('npm', ['test', '-w', 'e2e'], { env: { CHROMIUM_PATH: chromium } }));
} else {
  console.log('\nChromium tidak ditemukan (CHROMIUM_PATH, chromium, chromium-browser): rangkaian peramban DILEWATI.');
}

console.log('\nRingkasan:');
for (const r of results) console.log(`  ${r.ok ? 'ok   ' : 'GAGAL'} ${r.name} (${r.secs} s)`);
const failed = results.filter((r) => !r.ok).length;
// Without Chromium the web export and the browser suite are absent from results, so they count as
// neither passed nor failed; the fixed 1 stands for both together.
console.log(`${results.length - failed} passed, ${failed} failed${chromium ? '' : ', 1 skipped'}`);
process.exit(failed ? 1 : 0);
