/**
 * The real self-hosted cloud for browser tests and benches: it serves the built app from `dist/`
 * on a free loopback port with its own temporary database, runs its CLI against that database,
 * and reads back the telemetry the app sent.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildApp, type BuildOptions } from '../server/app';
import { readTelemetry, type TelemetryRecord } from './telemetry';

const run = promisify(execFile);
const repoRoot = new URL('..', import.meta.url).pathname;

export interface Cloud {
  readonly url: string;
  readonly dbPath: string;
  /** Runs the cloud's CLI against this server's database. */
  cli(...args: string[]): Promise<string>;
  /** Records of the telemetry sink, in arrival order. */
  telemetry(kind?: TelemetryRecord['kind']): Promise<TelemetryRecord[]>;
  close(): Promise<void>;
}

/**
 * The test machine has no outside network, so by default the reachability host resolves through
 * this stand-in; a test of the offline path passes a resolver that fails.
 */
const onlineResolver = async (): Promise<string[]> => ['203.0.113.7'];

export async function startCloud(settings: BuildOptions = {}): Promise<Cloud> {
  if (!existsSync(join(repoRoot, 'dist', 'index.html'))) throw new Error('testing: build the app first (npm run build)');
  const dir = mkdtempSync(join(tmpdir(), 'vemora-e2e-'));
  const dbPath = join(dir, 'vemora.sqlite');
  const app = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dbPath,
    staticDir: join(repoRoot, 'dist'),
    resolver: onlineResolver,
    ...settings,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const url = address.replace('[::1]', 'localhost');
  return {
    url,
    dbPath,
    async cli(...args) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'cli.ts'), ...args], {
        cwd: repoRoot,
        env: { ...process.env, VEMORA_DB: dbPath },
      });
      return stdout;
    },
    telemetry: (kind) => readTelemetry(url, kind),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
