import type { AppUpdater } from './types';

/** Where no service worker runs there is never a new version waiting. */
export const noAppUpdater = {
  start: () => undefined,
  isReady: () => false,
  subscribe: () => () => undefined,
  apply: () => undefined,
} satisfies AppUpdater;
