import { Workbox } from 'workbox-window';
import * as logger from '../logger';
import type { AppUpdater } from './types';

/** Where the build writes the service worker. */
const WORKER_URL = '/sw.js';

/** The service worker of the built app, registered through workbox-window. */
export function createWebAppUpdater(workerUrl: string = WORKER_URL, reload: () => void = () => window.location.reload()) {
  let workbox: Workbox | undefined;
  let ready = false;
  /** A new version took over without our asking (another tab of the app applied it). */
  let takenOver = false;
  let applying = false;
  const listeners = new Set<() => void>();
  const becomeReady = () => {
    if (ready) return;
    ready = true;
    for (const listener of [...listeners]) listener();
  };

  return {
    start() {
      if (workbox) return;
      workbox = new Workbox(workerUrl);
      const worker = workbox;
      worker.addEventListener('waiting', becomeReady);
      // The first visit's worker claims the page too; only a worker that replaces another is a new version.
      let controller = navigator.serviceWorker.controller;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        const replaced = controller;
        controller = navigator.serviceWorker.controller;
        if (applying) reload();
        else if (replaced) {
          // Another tab applied the new version: this page still runs the old one, and asking is all
          // we do; the reload stays the user's.
          takenOver = true;
          becomeReady();
        }
      });
      worker.register().catch((error: unknown) => logger.warn('app update: the service worker did not register', error));
      // A phone that stays on the stick screen for a whole concert never navigates; coming back to
      // the app is the moment to look for a new version.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') worker.update().catch((error: unknown) => logger.debug('app update: check failed', error));
      });
    },
    isReady: () => ready,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply() {
      if (!workbox || !ready) return;
      if (takenOver) return reload();
      applying = true;
      workbox.messageSkipWaiting();
    },
  } satisfies AppUpdater;
}
