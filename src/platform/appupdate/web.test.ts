// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** The last Workbox the updater made: its listeners and what it was asked to do. */
const workbox = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  skipWaiting: vi.fn(),
  update: vi.fn(() => Promise.resolve()),
}));
vi.mock('workbox-window', () => ({
  Workbox: class {
    addEventListener(type: string, listener: () => void) {
      workbox.listeners.set(type, listener);
    }
    register = () => Promise.resolve(undefined);
    update = workbox.update;
    messageSkipWaiting = workbox.skipWaiting;
  },
}));

const { createWebAppUpdater } = await import('./web');

/** A stand-in for navigator.serviceWorker: its controller and its controllerchange event. */
let container: EventTarget & { controller: object | null };
function changeController(): void {
  container.controller = {};
  container.dispatchEvent(new Event('controllerchange'));
}

beforeEach(() => {
  container = Object.assign(new EventTarget(), { controller: null as object | null });
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  workbox.listeners.clear();
});
afterEach(() => vi.clearAllMocks());

function started(controlled: boolean) {
  if (controlled) container.controller = {};
  const reload = vi.fn();
  const updater = createWebAppUpdater('/sw.js', reload);
  const told = vi.fn();
  updater.subscribe(told);
  updater.start();
  return { updater, reload, told };
}

describe('the web app updater', () => {
  it("takes the first visit's own worker claiming the page for no new version", () => {
    const { updater, reload, told } = started(false);
    changeController();
    expect([updater.isReady(), told.mock.calls.length, reload.mock.calls.length]).toEqual([false, 0, 0]);
  });

  it('asks when a version waits, and reloads only after the user applied it and it took over', () => {
    const { updater, reload, told } = started(true);
    workbox.listeners.get('waiting')?.();
    expect([updater.isReady(), told.mock.calls.length]).toEqual([true, 1]);
    expect(reload).not.toHaveBeenCalled();
    updater.apply();
    expect(workbox.skipWaiting).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    changeController();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('only asks when another tab let the new version take over, and reloads at once when applied', () => {
    const { updater, reload } = started(true);
    changeController();
    expect(updater.isReady()).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    updater.apply();
    expect(workbox.skipWaiting).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('does nothing on apply while no version waits, and looks for one when the app comes back', () => {
    const { updater, reload } = started(true);
    updater.apply();
    expect([workbox.skipWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([0, 0]);
    // Every updater of this file listens on the one document, so only "called" says anything here.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(workbox.update).toHaveBeenCalled();
  });
});
