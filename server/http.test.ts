/** The cloud over real HTTP on loopback: many connections, streams, files. */
import { Agent, request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SseParser } from '../wire/sse';
import { openDatabase } from './db/database';
import { ItemsRepository } from './repositories/items';
import { startTestCloud, type TestCloud } from './testing/test_app';

let cloud: TestCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

/** One bodiless POST over a pooled keep-alive connection; resolves with the status. */
function post(agent: Agent, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('concurrent hearts', () => {
  it('counts 1,000 simultaneous first hearts of one entry from many connections exactly', async () => {
    cloud = await startTestCloud({ rateHeartsMax: 100_000, logLevel: 'warn' });
    const base = await cloud.listen();
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const url = `${base}/api/hearts/${encodeURIComponent('트와이스')}/give`;
    const statuses = await Promise.all(Array.from({ length: 1000 }, () => post(agent, url)));
    agent.destroy();
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(cloud.app.cloud.hearts.one('트와이스')).toEqual({ name: '트와이스', value: 1000 });
  });

  it('ends a mixed run of +1 and -1 at the exact sum', async () => {
    cloud = await startTestCloud({ rateHeartsMax: 100_000, logLevel: 'warn' });
    const base = await cloud.listen();
    cloud.app.cloud.hearts.seed('Alpha', 10);
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    const deltas = Array.from({ length: 1000 }, (_, i) => (i % 3 === 0 ? -1 : 1));
    const statuses = await Promise.all(
      deltas.map((delta) => post(agent, `${base}/api/hearts/Alpha/${delta === 1 ? 'give' : 'withdraw'}`)),
    );
    agent.destroy();
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(cloud.app.cloud.hearts.one('Alpha')?.value).toBe(10 + deltas.reduce((a, b) => a + b, 0));
  });
});

/** Reads a live query's snapshots as they come. */
async function openWatch(url: string) {
  const controller = new AbortController();
  const response = await fetch(url, { headers: { accept: 'text/event-stream' }, signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const parser = new SseParser();
  const pending: unknown[] = [];
  return {
    response,
    async next(): Promise<{ documents: { id: string; data: Record<string, unknown> }[] }> {
      while (pending.length === 0) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        for (const event of parser.push(value)) if (event.type === 'snapshot') pending.push(JSON.parse(event.data));
      }
      return pending.shift() as never;
    },
    close: () => controller.abort(),
  };
}

describe('live queries', () => {
  it('pushes a change that another process commits to the database', async () => {
    cloud = await startTestCloud({ changePollMs: 20 });
    const base = await cloud.listen();
    const watch = await openWatch(`${base}/api/watch/DevelopmentItems?orderBy=status&direction=asc`);
    expect(watch.response.headers.get('content-type')).toContain('text/event-stream');
    const first = await watch.next();
    expect(first.documents.map((d) => d.data['status'])).toEqual(['개발중', '보류', '완료', '확인중']);

    // A second connection is what the CLI uses: its commits reach the server only via the file.
    const other = openDatabase(cloud.dbPath);
    new ItemsRepository(other).edit('sample-sync', { status: '개발중', title: 'Sync with the concert lights' });
    other.close();

    const second = await watch.next();
    expect(second.documents.slice(0, 2).map((d) => d.data['title']).sort()).toEqual(['Home screen widget', 'Sync with the concert lights']);
    watch.close();
  });

  it('pushes the server’s own heart writes, and refuses an invalid query with 400', async () => {
    cloud = await startTestCloud();
    const base = await cloud.listen();
    const watch = await openWatch(`${base}/api/watch/hearts?orderBy=value&direction=desc&limit=1`);
    expect((await watch.next()).documents).toEqual([]);
    cloud.app.cloud.hearts.seed('Beta', 2);
    await fetch(`${base}/api/hearts/Alpha/give`, { method: 'POST' });
    expect((await watch.next()).documents).toEqual([{ id: 'Beta', data: { name: 'Beta', value: 2 } }]);
    watch.close();

    const bad = await fetch(`${base}/api/watch/hearts?orderBy=secret`);
    expect(bad.status).toBe(400);
  });

  it('frees a stream when its client goes away, so that reconnecting clients are never locked out', async () => {
    cloud = await startTestCloud({ logLevel: 'warn' });
    const base = await cloud.listen();
    for (let i = 0; i < 40; i += 1) {
      const watch = await openWatch(`${base}/api/watch/hearts?orderBy=value&direction=desc`);
      expect(watch.response.status).toBe(200);
      await watch.next();
      watch.close();
    }
    await vi.waitFor(() => expect(cloud?.app.cloud.feed.size).toBe(0));
  });

  it('ends open streams when the server shuts down', async () => {
    cloud = await startTestCloud();
    const base = await cloud.listen();
    const watch = await openWatch(`${base}/api/watch/DevelopmentItems?orderBy=status&direction=asc`);
    await watch.next();
    const closing = cloud.app.close();
    await expect(watch.next()).rejects.toThrow('stream ended');
    await closing;
  });
});

describe('the built app', () => {
  it('is served with its security headers, assets cached for good, and pages falling back to index.html', async () => {
    const dir = join(tmpdir(), `vemora-static-${process.pid}-${Date.now()}`);
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vemora</title>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    cloud = await startTestCloud({ staticDir: dir });
    const base = await cloud.listen();

    const index = await fetch(`${base}/`);
    expect(await index.text()).toContain('<title>Vemora</title>');
    expect(index.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(index.headers.get('x-frame-options')).toBe('DENY');
    expect(index.headers.get('cache-control')).toBe('no-cache');

    const asset = await fetch(`${base}/assets/index-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff');

    const page = await fetch(`${base}/settingsScreen`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Vemora</title>');
    expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404);
    expect((await fetch(`${base}/api/missing`)).status).toBe(404);
    expect((await fetch(`${base}/../../etc/passwd`)).status).not.toBe(500);
  });
});
