/**
 * A cloud for tests: the real app over a fresh SQLite file in a temporary folder, with a small
 * catalogue of its own so that the tests do not depend on the real rows.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type BuildOptions } from '../app';

/** Catalogue names of the tests: plain, Korean, and with punctuation that needs URL escaping. */
export const TEST_NAMES = ['Alpha', 'Beta', '트와이스', 'f(x) & Co.?'] as const;

export interface TestCloud {
  readonly app: FastifyInstance;
  readonly dbPath: string;
  /** Log lines the app wrote (JSON text). */
  readonly logs: string[];
  /** Listens on a free loopback port and gives the base address. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function startTestCloud(options: BuildOptions = {}): Promise<TestCloud> {
  const dir = mkdtempSync(join(tmpdir(), 'vemora-cloud-test-'));
  const dbPath = join(dir, 'cloud.sqlite');
  const logs: string[] = [];
  const app = await buildApp({
    dbPath,
    staticDir: '',
    catalogueNames: TEST_NAMES,
    logLevel: 'info',
    logStream: { write: (line) => void logs.push(line) },
    resolver: async (host) => (host === 'google.com' ? ['192.0.2.1'] : Promise.reject(Object.assign(new Error('nx'), { code: 'ENOTFOUND' }))),
    ...options,
  });
  return {
    app,
    dbPath,
    logs,
    async listen() {
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      return address;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
