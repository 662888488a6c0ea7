import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProxy, type Proxy } from './proxy.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Member {
  child: ChildProcess;
  port: number;
  /** Everything the process printed, for a test's failure message. */
  output: string[];
}

export interface Cluster {
  url: string;
  members: Member[];
  proxy: Proxy;
  stop(): Promise<void>;
}

/** Starts one service process and resolves once it listens, with the port it took. */
export function startMember(env: NodeJS.ProcessEnv, onLine?: (line: string) => void): Promise<Member> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...env, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    const take = (buf: Buffer) => {
      for (const line of buf.toString().split('\n')) {
        if (!line) continue;
        output.push(line);
        onLine?.(line);
        const m = /berjalan di http:\/\/[^:]+:(\d+)/.exec(line);
        if (m) resolve({ child, port: Number(m[1]), output });
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.on('exit', (code) => reject(new Error(`layanan berhenti saat mulai (kode ${code}):\n${output.join('\n')}`)));
  });
}

export interface ClusterOptions {
  processes?: number;
  env: NodeJS.ProcessEnv;
  port?: number;
  host?: string;
  onLine?: (member: number, line: string) => void;
}

/**
 * N service processes on one PostgreSQL behind the round-robin proxy. The first one starts alone, so
 * the demo data (when wanted) is seeded once; the rest start together, as they would after a deploy.
 */
export async function startCluster(o: ClusterOptions): Promise<Cluster> {
  const n = o.processes ?? 3;
  if (!/^postgres(ql)?:\/\//.test(o.env.DATABASE_URL ?? '')) {
    throw new Error('Klaster membutuhkan DATABASE_URL berupa URL postgres:// (SQLite hanya untuk satu proses).');
  }
  // The processes see the proxy as the client's only peer; it names the real client in X-Forwarded-For.
  const env = { ...o.env, TRUST_PROXY: '127.0.0.1' };
  const members: Member[] = [await startMember(env, (l) => o.onLine?.(0, l))];
  members.push(...(await Promise.all(Array.from({ length: n - 1 }, (_, k) => startMember({ ...env, DEMO: '0' }, (l) => o.onLine?.(k + 1, l))))));
  const proxy = await startProxy(
    members.map((m) => ({ host: '127.0.0.1', port: m.port })),
    { port: o.port, host: o.host },
  );
  return {
    url: proxy.url,
    members,
    proxy,
    async stop() {
      await proxy.close();
      await Promise.all(
        members.map(
          (m) =>
            new Promise<void>((resolve) => {
              if (m.child.exitCode !== null || m.child.signalCode !== null) return resolve();
              m.child.once('exit', () => resolve());
              m.child.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}
