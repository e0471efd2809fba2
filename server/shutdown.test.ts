/** The real server process: started from the environment, stopped by a signal under load. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { idolList } from '../src/common/idol_list';
import { openDatabase } from './db/database';
import { HeartsRepository } from './repositories/hearts';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const repoRoot = new URL('..', import.meta.url).pathname;

function give(agent: Agent, url: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(0));
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

describe('server process', () => {
  it.each([
    ['SIGTERM', 1],
    ['SIGINT', 1],
    ['SIGTERM', 3],
  ] as const)('prints its address and, stopped by %s under load with %i worker(s), keeps every acknowledged write', async (signal, serverWorkers) => {
    dir = mkdtempSync(join(tmpdir(), 'vemora-shutdown-'));
    const dbPath = join(dir, 'cloud.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, VITEST: undefined, VEMORA_PORT: '0', VEMORA_DB: dbPath, VEMORA_STATIC_DIR: '', VEMORA_LOG_LEVEL: 'warn', VEMORA_RATE_HEARTS_MAX: '1000000', VEMORA_WORKERS: String(serverWorkers) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Vemora is running at (http:\/\/localhost:\d+)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('exit', () => reject(new Error(`server exited early: ${out}`)));
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

    const url = `${address.replace('localhost', '127.0.0.1')}/api/hearts/${encodeURIComponent(idolList[0]?.name ?? '')}/give`;
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    let acknowledged = 0;
    let sent = 0;
    let running = true;
    const workers = Array.from({ length: 32 }, async () => {
      while (running) {
        sent += 1;
        const status = await give(agent, url);
        if (status === 200) acknowledged += 1;
        else if (status === 0 || status === 503) running = false;
        else throw new Error(`unexpected status ${status}`);
      }
    });
    // Stopped under load: once the server has acknowledged a good number of writes, however busy the machine.
    await vi.waitFor(() => expect(acknowledged).toBeGreaterThan(100), { timeout: 20_000, interval: 20 });
    child.kill(signal);
    const code = await exited;
    running = false;
    await Promise.all(workers);
    agent.destroy();

    expect(code).toBe(0);
    expect(acknowledged).toBeGreaterThan(100);
    const db = openDatabase(dbPath);
    const value = new HeartsRepository(db).one(idolList[0]?.name ?? '')?.value ?? 0;
    db.close();
    // Every answered write is in the file; writes whose answer was lost in the shutdown may be too.
    expect(value).toBeGreaterThanOrEqual(acknowledged);
    expect(value).toBeLessThanOrEqual(sent);
  }, 30_000);
});
