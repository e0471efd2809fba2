import { noAppUpdater } from './none';
import type { AppUpdater } from './types';
import { createWebAppUpdater } from './web';

export type { AppUpdater } from './types';

/** The built app in a browser that runs service workers gets the real one; the dev server has no worker. */
export const appUpdater: AppUpdater =
  import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? createWebAppUpdater() : noAppUpdater;
