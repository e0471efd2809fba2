// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebWakeLock } from './web';

/** A Screen Wake Lock API whose locks the test can drop, as the browser does on hiding the page. */
function installFakeWakeLockApi() {
  const locks: Array<{ released: boolean; release: () => Promise<void> }> = [];
  const request = vi.fn(async () => {
    const lock = {
      released: false,
      release: async () => {
        lock.released = true;
      },
    };
    locks.push(lock);
    return lock;
  });
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  return { locks, request };
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

describe('the browser wake lock', () => {
  it('takes the lock again when the page comes back after the browser dropped it', async () => {
    const api = installFakeWakeLockApi();
    const wakeLock = createWebWakeLock();
    await wakeLock.enable();
    expect(api.request).toHaveBeenCalledTimes(1);

    api.locks[0]!.released = true; // the browser's doing on hide
    setVisibility('hidden');
    setVisibility('visible');
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledTimes(2));

    await wakeLock.disable();
    expect(api.locks[1]!.released).toBe(true);
    setVisibility('visible');
    await new Promise((r) => setTimeout(r, 0));
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it('gives back a lock that arrives after it was switched off', async () => {
    const api = installFakeWakeLockApi();
    const wakeLock = createWebWakeLock();
    const enabling = wakeLock.enable();
    await wakeLock.disable();
    await enabling;
    expect(api.locks[0]!.released).toBe(true);
  });

  it('rejects where the API is missing', async () => {
    await expect(createWebWakeLock().enable()).rejects.toThrow(/not available/);
  });
});
