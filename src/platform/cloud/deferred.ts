/**
 * Cloud services that load after first light, behind their contracts from the start: the first
 * stick needs only the most-hearted read, which a small client answers, and everything else waits
 * for the full services. Calls made before those have loaded wait for them, in order.
 */
import type { HeartsStore } from '../hearts/types';
import type { CloudServices } from './types';

/** The services that load later. */
export type LaterServices = Omit<CloudServices, 'crash'>;

/** Loads the later services once, when asked first; `ready` settles with that one load. */
export interface LaterLoad {
  start(): Promise<LaterServices>;
  readonly ready: Promise<LaterServices>;
  /** The loaded services, once they are there. */
  loaded(): LaterServices | undefined;
}

export function laterLoad(load: () => Promise<LaterServices>): LaterLoad {
  let resolve!: (services: LaterServices) => void;
  let reject!: (error: unknown) => void;
  const ready = new Promise<LaterServices>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Nobody may be waiting when the load fails; those who are get the error through their call.
  ready.catch(() => undefined);
  let started = false;
  let services: LaterServices | undefined;
  return {
    start() {
      if (!started) {
        started = true;
        load().then((loadedServices) => {
          services = loadedServices;
          resolve(loadedServices);
        }, reject);
      }
      return ready;
    },
    ready,
    loaded: () => services,
  };
}

/**
 * The cloud's services over a small first read and the later load. `whenIdle` runs its callback
 * once start-up has settled (after the first read, the stick picture can load undisturbed).
 * A failed first read (offline, say) is answered by the later services, whose local cache may
 * still know the answer.
 */
export function deferredCloud(firstTop: HeartsStore['top'], later: LaterLoad, whenIdle: (run: () => void) => void): LaterServices {
  const startAfterFirstLight = (): void => whenIdle(() => void later.start());
  return {
    hearts: {
      async top() {
        if (later.loaded()) return (await later.ready).hearts.top();
        try {
          return await firstTop();
        } catch (error) {
          try {
            return await (await later.start()).hearts.top();
          } catch {
            throw error;
          }
        } finally {
          startAfterFirstLight();
        }
      },
      give: async (name) => (await later.start()).hearts.give(name),
      withdraw: async (name) => (await later.start()).hearts.withdraw(name),
      all: async () => (await later.start()).hearts.all(),
    },
    docstore: {
      watch(collection, order, onNext, onError) {
        let stop: (() => void) | undefined;
        let stopped = false;
        later.start().then(
          (services) => {
            if (!stopped) stop = services.docstore.watch(collection, order, onNext, onError);
          },
          (error: unknown) => {
            if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
          },
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    },
    show: {
      // Nothing of a show is needed for the first stick: every call waits for the full services,
      // and a clock sample is timed inside them, after the load.
      create: async (request) => (await later.start()).show.create(request),
      sendCues: async (code, hostSecret, cues) => (await later.start()).show.sendCues(code, hostSecret, cues),
      read: async (code) => (await later.start()).show.read(code),
      audience: async (code, hostSecret) => (await later.start()).show.audience(code, hostSecret),
      clockSample: async () => (await later.start()).show.clockSample(),
      follow(code, zone, handlers) {
        let stop: (() => void) | undefined;
        let stopped = false;
        later.start().then(
          (services) => {
            if (!stopped) stop = services.show.follow(code, zone, handlers);
          },
          (error: unknown) => {
            if (!stopped) handlers.onError(error instanceof Error ? error : new Error(String(error)));
          },
        );
        return () => {
          stopped = true;
          stop?.();
        };
      },
    },
    remoteConfig: {
      fetchAndActivate: async () => (await later.ready).remoteConfig.fetchAndActivate(),
      // Before the first fetch every parameter is absent anyway.
      getString: (key) => later.loaded()?.remoteConfig.getString(key) ?? '',
    },
    analytics: {
      logEvent: async (name, ...params) => (await later.ready).analytics.logEvent(name, ...params),
      logScreenView: async (screenName) => (await later.ready).analytics.logScreenView(screenName),
    },
  };
}
