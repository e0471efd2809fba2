/**
 * The cloud and the browser that the tests of one browser-test file share: both started before
 * the first test, side by side, and closed after the last, the browser first, so that no page
 * outlives the cloud it talks to.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { BuildOptions } from '../server/app';
import { launchBrowser } from './chromium';
import { startCloud, type Cloud } from './cloud';

export interface SuiteApp {
  /** The running cloud; available from the file's first `beforeAll` on. */
  readonly cloud: Cloud;
  /** The running browser; available from the file's first `beforeAll` on. */
  readonly browser: Browser;
}

/** Registers the file's hooks that start and close its cloud (with `settings`) and browser. */
export function cloudAndBrowser(settings?: BuildOptions): SuiteApp {
  let cloud: Cloud | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [cloud, browser] = await Promise.all([startCloud(settings), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`testing: the ${what} is used before the suite started it`);
    return value;
  };
  return {
    get cloud() {
      return started(cloud, 'cloud');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}
