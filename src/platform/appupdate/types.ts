/**
 * The app's own new versions. The service worker precaches the whole app on the first visit and
 * controls that visit at once; a later version installs beside it and waits. Nothing reloads the
 * page by itself (a fan may be holding up a lit screen): the user is asked, and only the user's
 * answer swaps the running version for the new one.
 *
 * Implementations: `web.ts` (the service worker, through workbox-window) and `none.ts` (where
 * there is no worker: the dev server, tests, browsers without service workers).
 */
export interface AppUpdater {
  /** Registers the worker once; later calls do nothing. */
  start(): void;
  /** Whether a new version has been installed and waits for the user. */
  isReady(): boolean;
  /** Tells `listener` whenever {@link isReady} may have changed; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads the page into it. */
  apply(): void;
}
