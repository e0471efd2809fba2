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
    // An order the server does not know, as an older or a foreign client might ask for it.
    store.watch('hearts', { orderBy: 'secret' as 'name', direction: 'asc' }, seen.onNext, seen.onError);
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
