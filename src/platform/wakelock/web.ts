import * as logger from '../logger';
import type { WakeLock } from './types';

/**
 * Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while the
 * app wants the screen on, the lock is taken again each time the page becomes visible.
 */
export function createWebWakeLock(): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;

  async function acquire(): Promise<void> {
    if (!('wakeLock' in navigator)) throw new Error('wakelock: the Screen Wake Lock API is not available');
    const next = await navigator.wakeLock.request('screen');
    // Switched off while the request was on its way: give the new lock back at once.
    if (!wanted) {
      await next.release();
      return;
    }
    sentinel = next;
  }

  const onVisibility = (): void => {
    if (wanted && document.visibilityState === 'visible' && (!sentinel || sentinel.released)) {
      acquire().catch((error: unknown) => logger.warn('wakelock: could not take the lock again', error));
    }
  };

  return {
    async enable() {
      wanted = true;
      document.addEventListener('visibilitychange', onVisibility);
      if (sentinel && !sentinel.released) return;
      await acquire();
    },
    async disable() {
      wanted = false;
      document.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = undefined;
      await held?.release();
    },
  } satisfies WakeLock;
}
