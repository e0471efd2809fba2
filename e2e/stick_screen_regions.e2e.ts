/**
 * A fault in one region of the stick screen costs only that region, and the region comes back
 * when its inputs change. The faults are injected by a build of the app made for this file with
 * VITE_VEMORA_FAULT_INJECTION=1: only that build carries the injector (see
 * src/stick_screen/region_fault.tsx), which makes a region throw while `window.vemoraFaults`
 * names it. The app's own build has no injector at all; the last test checks that.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULTS_CHANGED, type StickRegion } from '../src/stick_screen/region_fault';
import { openApp } from '../testing/app_session';
import { launchBrowser } from '../testing/chromium';
import { startCloud, type Cloud } from '../testing/cloud';
import { eventually } from '../testing/waits';
import { lightControls } from '../testing/pages/light_controls';
import { myLightsticks } from '../testing/pages/my_lightsticks';
import { stickScreen } from '../testing/pages/stick_screen';

const repoRoot = new URL('..', import.meta.url).pathname;
let buildDir: string;
let cloud: Cloud;
let browser: Browser;

beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), 'vemora-faults-'));
  await promisify(execFile)(process.execPath, [join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', buildDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: repoRoot,
    env: { ...process.env, VITE_VEMORA_FAULT_INJECTION: '1' },
  });
  [cloud, browser] = await Promise.all([startCloud({ staticDir: buildDir }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

/** Makes `regions` throw from their next build on (an empty list lets them build again). */
const injectFaults = (page: Page, regions: StickRegion[]) =>
  page.evaluate(
    ([names, event]) => {
      window.vemoraFaults = new Set(names as string[]);
      window.dispatchEvent(new Event(event as string));
    },
    [regions, FAULTS_CHANGED] as const,
  );
const placeholders = (page: Page) => page.getByRole('alert').filter({ hasText: 'injected fault' });
const lightCanvas = (page: Page) => page.getByTestId('stick-light');
const recordedFaults = async () => (await cloud.telemetry('error')).filter((r) => r.message?.includes('injected fault'));

describe('a fault in one region of the stick screen', () => {
  it('in the light canvas leaves the buttons and the panel working, is recorded, and the canvas comes back when the light changes', async () => {
    const { page, context } = await openApp(browser, cloud);
    await lightCanvas(page).waitFor();
    const before = (await recordedFaults()).length;
    await injectFaults(page, ['lightCanvas']);
    await placeholders(page).waitFor();
    await expect(lightCanvas(page).count()).resolves.toBe(0);
    await eventually(recordedFaults, (faults) => faults.length > before);

    await stickScreen(page).lightButton.click();
    await lightControls(page).panel.waitFor();
    await injectFaults(page, []);
    await lightControls(page).offButton.click();
    await lightCanvas(page).waitFor();
    await expect(placeholders(page).count()).resolves.toBe(0);
    await context.close();
  });

  it('in the panel leaves the change button working, and the panel comes back when it opens again', async () => {
    const { page, context } = await openApp(browser, cloud);
    await stickScreen(page).lightButton.click();
    await lightControls(page).panel.waitFor();
    await injectFaults(page, ['lightControls']);
    await placeholders(page).waitFor();
    await expect(lightControls(page).panel.count()).resolves.toBe(0);

    await stickScreen(page).changeButton.click();
    await myLightsticks(page).root.waitFor();
    await page.goBack();
    await myLightsticks(page).root.waitFor({ state: 'detached' });
    await injectFaults(page, []);
    await stickScreen(page).lightButton.click();
    await lightControls(page).onButton.click();
    await lightControls(page).panel.waitFor({ state: 'detached' });
    await expect(placeholders(page).count()).resolves.toBe(0);
    await context.close();
  });

  it('in the top buttons leaves the canvas and the open panel working, and the buttons come back when the panel closes', async () => {
    const { page, context } = await openApp(browser, cloud);
    await stickScreen(page).lightButton.click();
    await lightControls(page).panel.waitFor();
    await injectFaults(page, ['topButtons']);
    await placeholders(page).waitFor();
    await expect(stickScreen(page).lightButton.count()).resolves.toBe(0);
    await expect(lightCanvas(page).count()).resolves.toBe(1);

    await injectFaults(page, []);
    await lightControls(page).onButton.click();
    await stickScreen(page).lightButton.waitFor();
    await stickScreen(page).changeButton.click();
    await myLightsticks(page).root.waitFor();
    await context.close();
  });

  it('cannot be injected into the app as it is built for use', () => {
    const assets = join(repoRoot, 'dist', 'assets');
    const bundles = readdirSync(assets).filter((name) => name.endsWith('.js'));
    expect(bundles.length).toBeGreaterThan(0);
    for (const name of bundles) expect(readFileSync(join(assets, name), 'utf8')).not.toContain('injected fault');
  });
});
