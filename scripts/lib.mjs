import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts, env: { ...process.env, ...opts.env } });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

function newest(p) {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e === 'dist' || e === 'dist-android' || e.startsWith('.')) continue;
    m = Math.max(m, newest(path.join(p, e)));
  }
  return m;
}

const APP_INPUTS = ['app/src', 'app/assets', 'app/index.ts', 'app/app.json', 'app/app.config.ts', 'app/app.config.js', 'app/package.json', 'app/babel.config.js'];

/** True when app/dist is missing or older than any of the app's sources. */
export function webBuildStale() {
  const index = path.join(root, 'app/dist/index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return APP_INPUTS.some((p) => newest(path.join(root, p)) > built);
}

export const expoEnv = { EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** Exports the web build into app/dist (or `outDir`), then writes its brotli and gzip copies. */
export async function exportWeb(outDir = path.join(root, 'app', 'dist')) {
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], { cwd: path.join(root, 'app'), env: expoEnv });
  if (code !== 0) return code;
  return precompressWeb(outDir);
}

/** Writes a .br and a .gz copy beside each compressible file of a web export, which the service sends as they are. */
export function precompressWeb(dir) {
  return run(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/web/precompress.ts'), dir], { cwd: path.join(root, 'server') });
}

/** The Chromium the browser tests use: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  return undefined;
}
