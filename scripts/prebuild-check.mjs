// Proves the Android native project generates from the app's configuration, in a throw-away copy of
// the app inside the workspace (so the hoisted modules resolve) that leaves the real app untouched.
import fs from 'node:fs';
import path from 'node:path';
import { expoEnv, root, run } from './lib.mjs';

const work = path.join(root, '.prebuild-check');
const copy = path.join(work, 'app');
// A run that was cut short leaves its copy behind, so it is cleared first; force makes a missing
// directory no error.
fs.rmSync(work, { recursive: true, force: true });
fs.mkdirSync(copy, { recursive: true });
// The copy holds just these entries, so anything else the Expo configuration comes to read from
// app/ must be added here or prebuild will not find it.
for (const f of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'assets', 'src']) {
  fs.cpSync(path.join(root, 'app', f), path.join(copy, f), { recursive: true });
}
let code = await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: copy, env: expoEnv });
// The generated files are read only after a successful prebuild; otherwise its exit code goes
// straight through to the end.
if (code === 0) {
  const manifest = fs.readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = fs.readFileSync(path.join(copy, 'android/app/build.gradle'), 'utf8');
  const checks = [
    ['application id id.arunda.app', /applicationId ['"]id\.arunda\.app['"]/.test(gradle)],
    ['notification permission', manifest.includes('android.permission.POST_NOTIFICATIONS')],
    ['no cleartext HTTP in release', manifest.includes('android:usesCleartextTraffic="false"')],
    ['notification icon', manifest.includes('expo.modules.notifications.default_notification_icon')],
    ['launcher icon', fs.existsSync(path.join(copy, 'android/app/src/main/res/mipmap-anydpi-v26'))],
    ['splash colour', /#060B16/i.test(fs.readFileSync(path.join(copy, 'android/app/src/main/res/values/colors.xml'), 'utf8'))],
  ];
  for (const [name, ok] of checks) console.log(`  ${ok ? 'ok   ' : 'GAGAL'} ${name}`);
  // One failed check turns prebuild's 0 into 1, which test.mjs records as a failed step.
  if (checks.some(([, ok]) => !ok)) code = 1;
}
// The cleanup has to come before process.exit, which ends the process at once.
fs.rmSync(work, { recursive: true, force: true });
process.exit(code);
