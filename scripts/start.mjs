// Builds the app's web export when it is missing or older than its sources, then starts the service.
import { exportWeb, root, run, webBuildStale } from './lib.mjs';

if (webBuildStale()) {
  console.log('Membangun versi web aplikasi…');
  const code = await exportWeb();
  if (code !== 0) {
    console.error('Gagal membangun versi web aplikasi.');
    process.exit(code);
  }
}
process.exit(await run(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], { cwd: root }));
