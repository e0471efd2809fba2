/**
 * The live query of "DevelopmentItems" in the browser: a page of the built app follows the
 * cloud's stream, the CLI changes an item from its own process, and the page sees the change
 * without reloading. Also: the served app raises no Content-Security-Policy violation.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from '../testing/app_session';
import { eventually } from '../testing/waits';
import { stickScreen } from '../testing/pages/stick_screen';
import { cloudAndBrowser } from '../testing/suite';

const suite = cloudAndBrowser({ changePollMs: 50 });


interface Item {
  id: string;
  data: { title: string; description: string; status: string };
}

/** Opens the live query in the page, with the wire protocol the app's document store uses. */
async function followItems(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = window as unknown as { liveItems: Item[][]; liveErrors: number };
    state.liveItems = [];
    state.liveErrors = 0;
    const source = new EventSource('/api/watch/DevelopmentItems?orderBy=status&direction=asc');
    source.addEventListener('snapshot', (event) => {
      state.liveItems.push((JSON.parse((event as MessageEvent<string>).data) as { documents: Item[] }).documents);
    });
    source.addEventListener('error', () => {
      state.liveErrors += 1;
    });
  });
}

const snapshots = (page: Page) => page.evaluate(() => (window as unknown as { liveItems: Item[][] }).liveItems);

describe('requested features, live', () => {
  it('shows a change the CLI makes while the page is open, without a reload', async () => {
    const { page, context } = await openApp(suite.browser, suite.cloud);
    // A reload would start a new window and lose this mark.
    await page.evaluate(() => ((window as unknown as { pageMark: string }).pageMark = 'same page'));
    await followItems(page);
    const [first] = await eventually(() => snapshots(page), (s) => s.length >= 1);
    expect(first?.map((item) => item.data.status)).toEqual(['개발중', '보류', '완료', '확인중']);

    await suite.cloud.cli('items', 'edit', 'sample-sync', '--status', '완료', '--title', 'Sync with the venue lights');
    const added = JSON.parse(await suite.cloud.cli('items', 'add', '--json', '--title', 'Fan chant lyrics', '--description', 'Shows the chant.', '--status', '개발중')) as { id: string };

    const latest = (await eventually(() => snapshots(page), (s) => (s.at(-1)?.length ?? 0) === 5)).at(-1) ?? [];
    expect(latest.map((item) => item.data.status)).toEqual(['개발중', '개발중', '보류', '완료', '완료']);
    expect(latest.find((item) => item.id === 'sample-sync')?.data.title).toBe('Sync with the venue lights');
    expect(latest.some((item) => item.id === added.id)).toBe(true);

    await suite.cloud.cli('items', 'remove', added.id);
    await eventually(() => snapshots(page), (s) => (s.at(-1)?.length ?? 0) === 4);
    expect(await page.evaluate(() => (window as unknown as { pageMark?: string }).pageMark)).toBe('same page');
    expect(await page.evaluate(() => (window as unknown as { liveErrors: number }).liveErrors)).toBe(0);
    await context.close();
  });
});

describe('the served app', () => {
  it('starts without a Content-Security-Policy violation', async () => {
    const context = await suite.browser.newContext({ serviceWorkers: 'allow' });
    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const list = ((window as unknown as { cspViolations?: string[] }).cspViolations ??= []);
        list.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const response = await page.goto(suite.cloud.url);
    expect(response?.headers()['content-security-policy']).toContain("default-src 'self'");
    await page.locator('#root > *').first().waitFor();
    // The service worker has registered and taken over, and the start-up choice has reached the screen.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await stickScreen(page).selectionKey();
    const reported = await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);
    expect([...reported, ...violations]).toEqual([]);
    await context.close();
  });
});
