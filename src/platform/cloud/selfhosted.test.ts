/** The self-hosted adapters against the real cloud on loopback. */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../../server/db/database';
import { ItemsRepository } from '../../../server/repositories/items';
import { startTestCloud, type TestCloud } from '../../../server/testing/test_app';
import { createSelfHostedDocumentStore } from '../docstore/selfhosted';
import type { DocumentStore, StoredDocument } from '../docstore/types';
import { createSelfHostedRemoteConfig } from '../remoteconfig/selfhosted';

let cloud: TestCloud;
let baseUrl: string;
let store: DocumentStore;

beforeEach(async () => {
  cloud = await startTestCloud({ changePollMs: 20, logLevel: 'warn' });
  baseUrl = await cloud.listen();
  store = createSelfHostedDocumentStore({ baseUrl, reconnectMs: 50 });
});
afterEach(async () => {
  await cloud.close();
});

/** Collects a watch's results; `next()` waits for the next one. */
function collect() {
  const results: StoredDocument[][] = [];
  const errors: Error[] = [];
  const waiters: (() => void)[] = [];
  return {
    results,
    errors,
    onNext: (documents: StoredDocument[]) => {
      results.push(documents);
      waiters.splice(0).forEach((wake) => wake());
    },
    onError: (error: Error) => {
      errors.push(error);
      waiters.splice(0).forEach((wake) => wake());
    },
    async next(count: number) {
      while (results.length + errors.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

describe('self-hosted document store', () => {
  it('gives the first heart, counts the next ones, takes one back, and reads them in every way', async () => {
    const name = 'f(x) & Co.?';
    await store.incrementOrCreate('hearts', name, 'value', 1, { name });
    await store.incrementOrCreate('hearts', name, 'value', 1, { name });
    await store.set('hearts', 'Beta', { name: 'Beta', value: 1 });
    await store.increment('hearts', 'Beta', 'value', -1);

    expect(await store.getOne('hearts', name)).toEqual({ id: name, data: { name, value: 2 } });
    expect(await store.getOne('hearts', 'Alpha')).toBeUndefined();
    expect(await store.query('hearts', { orderBy: 'value', direction: 'desc', limit: 1 })).toEqual([
      { id: name, data: { name, value: 2 } },
    ]);
    expect((await store.getAll('hearts')).map((d) => d.id).sort()).toEqual(['Beta', name].sort());
  });

  it.each([
    ['an increment of a missing document', (s: DocumentStore) => s.increment('hearts', 'Alpha', 'value', 1), /404 hearts\/Alpha does not exist/],
    ['a name outside the catalogue', (s: DocumentStore) => s.incrementOrCreate('hearts', 'Nobody', 'value', 1, { name: 'Nobody' }), /not the name of a catalogue entry/],
    ['a write to a read-only collection', (s: DocumentStore) => s.set('DevelopmentItems', 'x', { title: 'x' }), /^docstore: write DevelopmentItems\/x failed: 400/],
    ['an order the collection has not', (s: DocumentStore) => s.query('hearts', { orderBy: 'secret', direction: 'asc' }), /can be ordered by value or name/],
  ])('rejects %s with the cloud’s message', async (_case, call, message) => {
    await expect(call(store)).rejects.toThrow(message);
  });

  it('rejects with a clear error when the cloud cannot be reached', async () => {
    const offline = createSelfHostedDocumentStore({ baseUrl: 'http://127.0.0.1:9' });
    await expect(offline.getAll('hearts')).rejects.toThrow('docstore: read hearts failed: the cloud could not be reached');
  });

  it('watches a live query: the first result at once, then every change made by another process', async () => {
    const seen = collect();
    const stop = store.watch('DevelopmentItems', { orderBy: 'status', direction: 'asc' }, seen.onNext, seen.onError);
    await seen.next(1);
    expect(seen.results[0]?.map((d) => d.data['status'])).toEqual(['개발중', '보류', '완료', '확인중']);

    const other = openDatabase(cloud.dbPath);
    new ItemsRepository(other).add({ title: 'Fan chant lyrics', description: 'Show the chant.', status: '개발중' });
    other.close();
    await seen.next(2);
    expect(seen.results[1]?.filter((d) => d.data['status'] === '개발중').map((d) => d.data['title'])).toContain('Fan chant lyrics');

    stop();
    stop();
    expect(seen.errors).toEqual([]);
  });

  it('reconnects a dropped live query and brings it up to date', async () => {
    const seen = collect();
    const stop = store.watch('hearts', { orderBy: 'value', direction: 'desc' }, seen.onNext, seen.onError);
    await seen.next(1);
    const { dbPath } = cloud;
    await cloud.app.close();
    // A new server on the same port and file, as after a restart.
    const port = new URL(baseUrl).port;
    const { buildApp } = await import('../../../server/app');
    const restarted = await buildApp({ dbPath, staticDir: '', catalogueNames: ['Alpha'], logLevel: 'warn' });
    restarted.cloud.hearts.seed('Alpha', 5);
    await restarted.listen({ host: '127.0.0.1', port: Number(port) });
    try {
      await seen.next(2);
      expect(seen.results.at(-1)).toEqual([{ id: 'Alpha', data: { name: 'Alpha', value: 5 } }]);
      expect(seen.errors).toEqual([]);
    } finally {
      stop();
      await restarted.close();
      cloud = { ...cloud, close: async () => rmSync(dirname(dbPath), { recursive: true, force: true }) };
    }
  });

  it('ends a live query the cloud refuses with onError, once', async () => {
    const seen = collect();
    store.watch('hearts', { orderBy: 'secret', direction: 'asc' }, seen.onNext, seen.onError);
    await seen.next(1);
    expect(seen.results).toEqual([]);
    expect(seen.errors[0]?.message).toMatch(/^docstore: watch hearts failed: 400/);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen.errors).toHaveLength(1);
  });
});

describe('self-hosted remote config', () => {
  it('reads "" before the first fetch and for an absent parameter, and the value after it', async () => {
    const config = createSelfHostedRemoteConfig({ baseUrl });
    expect(config.getString('latest_version')).toBe('');
    await config.fetchAndActivate();
    expect(config.getString('latest_version')).toBe('');
    cloud.app.cloud.remoteConfig.set('latest_version', '1.8.0');
    await config.fetchAndActivate();
    expect(config.getString('latest_version')).toBe('1.8.0');
  });

  it('rejects a fetch when the cloud cannot be reached, keeping the active values', async () => {
    const config = createSelfHostedRemoteConfig({ baseUrl: 'http://127.0.0.1:9' });
    await expect(config.fetchAndActivate()).rejects.toThrow('remoteconfig: fetch failed');
    expect(config.getString('latest_version')).toBe('');
  });
});
