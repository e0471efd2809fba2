/**
 * A platform made of in-memory fakes for unit and component tests: every call is recorded, every
 * service can be overridden.
 */
import { vi } from 'vitest';
import { installPlatform, type Platform } from '../platform';
import { unavailableAds, unavailableConsent } from '../platform/ads/unavailable';
import type { DocumentStore, StoredDocument } from '../platform/docstore/types';
import type { KeyValueStore } from '../platform/preferences/types';

export interface FakeTelemetry {
  readonly events: Array<{ name: string; params?: Readonly<Record<string, string>> }>;
  readonly screenViews: string[];
  readonly logLines: string[];
  readonly errors: Array<{ error: unknown; stack?: string }>;
}

/** A key-value store over a Map, with the raw texts visible to the test. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async loadAll() {
      return new Map(data);
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

/** A document store whose reads answer from `collections`; writes are not expected in these tests. */
export function createMemoryDocumentStore(collections: Record<string, StoredDocument[]> = {}): DocumentStore {
  const notExpected = (op: string) => () => Promise.reject(new Error(`fake docstore: ${op} not expected`));
  return {
    async query(collection, order) {
      const docs = [...(collections[collection] ?? [])];
      const sign = order.direction === 'asc' ? 1 : -1;
      docs.sort((a, b) => sign * (Number(a.data[order.orderBy]) - Number(b.data[order.orderBy])));
      return order.limit === undefined ? docs : docs.slice(0, order.limit);
    },
    async getAll(collection) {
      return [...(collections[collection] ?? [])];
    },
    async getOne(collection, id) {
      return collections[collection]?.find((d) => d.id === id);
    },
    set: notExpected('set'),
    increment: notExpected('increment'),
    incrementOrCreate: notExpected('incrementOrCreate'),
    watch: () => () => undefined,
  };
}

/** Installs a fake platform; returns it with the telemetry it recorded. */
export function installFakePlatform(overrides: Partial<Platform> = {}): Platform & { telemetry: FakeTelemetry } {
  const telemetry: FakeTelemetry = { events: [], screenViews: [], logLines: [], errors: [] };
  const fake: Platform = {
    docstore: createMemoryDocumentStore(),
    remoteConfig: { fetchAndActivate: async () => undefined, getString: () => '' },
    analytics: {
      logEvent: vi.fn(async (name: string, params?: Readonly<Record<string, string>>) => {
        telemetry.events.push(params ? { name, params } : { name });
      }),
      logScreenView: vi.fn(async (screenName: string) => {
        telemetry.screenViews.push(screenName);
      }),
    },
    crash: {
      log: vi.fn((line: string) => {
        telemetry.logLines.push(line);
      }),
      recordError: vi.fn(async (error: unknown, stack?: string) => {
        telemetry.errors.push({ error, stack });
      }),
    },
    keyValueStore: createMemoryKeyValueStore(),
    device: {
      packageInfo: async () => ({ version: '1.0.0', buildNumber: '1' }),
      deviceFacts: async () => ({
        id: 'test-device', brand: 'Test', model: 'Fake', isPhysicalDevice: false,
        osVersion: '14', locale: 'en-US', timeZone: 'UTC',
      }),
    },
    reachability: { resolve: async () => ['127.0.0.1'] },
    http: { post: async () => ({ status: 200, body: '' }) },
    wakeLock: { enable: async () => undefined, disable: async () => undefined },
    review: { isAvailable: async () => false, requestReview: async () => undefined },
    tracking: { status: async () => 'notSupported', request: async () => 'notSupported', advertisingIdentifier: async () => '' },
    storeLauncher: { canOpen: async () => true, open: async () => undefined },
    ads: unavailableAds,
    consent: unavailableConsent,
    backButton: { onBack: () => () => undefined, exitApp: () => undefined },
    ...overrides,
  };
  installPlatform(fake);
  return { ...fake, telemetry };
}
