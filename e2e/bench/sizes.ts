// Size benchmark: the Android Hermes bundle and the web build of the app, next to an empty Expo app with
// the same dependencies built in the same run (a throwaway project beside the app, removed afterwards).
// Run by `npm run bench` (scripts/bench.mjs).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { appDir, bounded, expoExport, log, ratio, scratchProject, tempDir } from './lib.ts';

const EMPTY_ENTRY = `// An empty app: the framework's own start-up and nothing else.
import { registerRootComponent } from 'expo';

registerRootComponent(() => null);
`;

/**
 * The libraries the app's sources import for one platform (outside tests), as they import them: the
 * entry of an empty app that bundles all of them and runs none, so the app's own share shows beside
 * the libraries'. A file with a platform's twin (`.web`, `.native`, `.android`) counts only where the twin
 * does not.
 */
function librariesEntry(platform: 'android' | 'web'): string {
  const specs = new Set<string>();
  const all = files(path.join(appDir, 'src')).filter((p) => /\.tsx?$/.test(p) && !/\.(test|fake)\.tsx?$/.test(p) && !/[/\\]testing\.tsx?$/.test(p));
  // Metro picks `.android` over `.native` over the plain file on Android, and `.web` over it in a browser.
  const own = platform === 'android' ? ['android', 'native'] : ['web'];
  const suffix = (p: string) => /\.(android|ios|native|web)\.tsx?$/.exec(p)?.[1];
  const twinned = (p: string) => own.some((o) => all.includes(p.replace(/\.(tsx?)$/, `.${o}.$1`)));
  for (const p of all) {
    const kind = suffix(p);
    if (kind ? !own.includes(kind) : twinned(p)) continue;
    const text = fs.readFileSync(p, 'utf8');
    for (const m of text.matchAll(/(?:^|\n)\s*import\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?'([^'.][^']*)'|require\('([^'.][^']*)'\)/g)) specs.add(m[1] ?? m[2]);
  }
  const lines = [...specs].sort().map((s) => `import ${JSON.stringify(s)};`);
  return `// Every library the app imports on ${platform}, and nothing drawn.\n${lines.join('\n')}\nimport { registerRootComponent } from 'expo';\n\nregisterRootComponent(() => null);\n`;
}

function files(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...files(p));
    else out.push(p);
  }
  return out;
}

interface Sizes {
  bytes: number;
  gz: number;
  count: number;
}

function measure(paths: string[]): Sizes {
  let bytes = 0;
  let gz = 0;
  for (const p of paths) {
    const data = fs.readFileSync(p);
    bytes += data.length;
    gz += zlib.gzipSync(data, { level: 9 }).length;
  }
  return { bytes, gz, count: paths.length };
}

interface Build {
  hermes: Sizes;
  androidAssets: Sizes;
  webCode: Sizes;
  webAll: Sizes;
}

function read(androidOut: string, webOut: string): Build {
  const android = files(androidOut).filter((p) => !p.endsWith('metadata.json'));
  const web = files(webOut).filter((p) => !p.endsWith('metadata.json'));
  const hermes = android.filter((p) => p.endsWith('.hbc'));
  if (hermes.length === 0) throw new Error(`no Hermes bundle in ${androidOut}`);
  return {
    hermes: measure(hermes),
    androidAssets: measure(android.filter((p) => !p.endsWith('.hbc'))),
    // What the first visit loads before drawing: the page, its scripts and style sheets.
    webCode: measure(web.filter((p) => /\.(html|js|css)$/.test(p))),
    webAll: measure(web),
  };
}

const kb = (n: number) => (n >= 1024 * 1024 ? (n / 1024 / 1024).toFixed(2) + ' MB' : (n / 1024).toFixed(0) + ' KB');

bounded('sizes bench', 5 * 60_000, async () => {
  const empty = scratchProject('empty', EMPTY_ENTRY);
  const libsAndroid = scratchProject('libraries-android', librariesEntry('android'));
  const libsWeb = scratchProject('libraries-web', librariesEntry('web'));
  const out = tempDir('arunda-bench-sizes-');
  const at = (name: string) => path.join(out, name);
  log('exporting the app, the empty app and the empty app with the libraries, for Android and the web');
  // Three at a time: each export is one Metro process using several cores.
  await Promise.all([expoExport(appDir, 'android', at('app-android')), expoExport(empty, 'android', at('empty-android')), expoExport(libsAndroid, 'android', at('libs-android'))]);
  await Promise.all([expoExport(appDir, 'web', at('app-web')), expoExport(empty, 'web', at('empty-web')), expoExport(libsWeb, 'web', at('libs-web'))]);
  const app = read(at('app-android'), at('app-web'));
  const bare = read(at('empty-android'), at('empty-web'));
  const lib = read(at('libs-android'), at('libs-web'));

  console.log(
    `android hermes bundle: ${kb(app.hermes.bytes)} (gzip ${kb(app.hermes.gz)}); empty app ${kb(bare.hermes.bytes)} (gzip ${kb(bare.hermes.gz)}); ratio ${ratio(app.hermes.bytes, bare.hermes.bytes)}, over the empty app ${kb(app.hermes.bytes - bare.hermes.bytes)}`,
  );
  console.log(
    `android hermes bundle: empty app importing the app's libraries ${kb(lib.hermes.bytes)}; the app's own code and data ${kb(app.hermes.bytes - lib.hermes.bytes)}, ratio app/libraries ${ratio(app.hermes.bytes, lib.hermes.bytes)}`,
  );
  console.log(
    `android assets: ${kb(app.androidAssets.bytes)} in ${app.androidAssets.count} files; empty app ${kb(bare.androidAssets.bytes)} in ${bare.androidAssets.count}`,
  );
  console.log(
    `web build gzip, html+js+css: ${kb(app.webCode.gz)} (raw ${kb(app.webCode.bytes)}); empty app ${kb(bare.webCode.gz)} (raw ${kb(bare.webCode.bytes)}); ratio ${ratio(app.webCode.gz, bare.webCode.gz)}, over the empty app ${kb(app.webCode.gz - bare.webCode.gz)}`,
  );
  console.log(
    `web build gzip, html+js+css: empty app importing the app's libraries ${kb(lib.webCode.gz)}; the app's own code and data ${kb(app.webCode.gz - lib.webCode.gz)}, ratio app/libraries ${ratio(app.webCode.gz, lib.webCode.gz)}`,
  );
  console.log(
    `web build gzip, all ${app.webAll.count} files: ${kb(app.webAll.gz)}; empty app ${kb(bare.webAll.gz)} in ${bare.webAll.count} files; ratio ${ratio(app.webAll.gz, bare.webAll.gz)}`,
  );
});
