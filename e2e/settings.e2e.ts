/**
 * The settings page of the built app against the real cloud: the version check through the
 * cloud's "latest_version", the live requested-feature list changed through the CLI, and the
 * feedback form posting through the cloud's relay to a stand-in chat webhook on loopback.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from '../testing/app_session';
import { launchBrowser } from '../testing/chromium';
import { startCloud, type Cloud } from '../testing/cloud';
import { eventually } from '../testing/waits';
import { settingsPage } from '../testing/pages/settings_page';

/** Where the screenshots of the page go, for a person to look at. */
const SHOTS = '/tmp/shots-settings';

/** The stand-in for the chat service's incoming webhook: records every body, answers `status`. */
interface FakeWebhook {
  readonly bodies: string[];
  readonly contentTypes: string[];
  status: number;
  /** While set, answers wait for it. */
  hold: Promise<void> | undefined;
  readonly url: string;
  close(): Promise<void>;
}

async function startWebhook(): Promise<FakeWebhook> {
  const hook = { bodies: [] as string[], contentTypes: [] as string[], status: 200, hold: undefined as Promise<void> | undefined };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      hook.bodies.push(Buffer.concat(chunks).toString('utf8'));
      hook.contentTypes.push(request.headers['content-type'] ?? '');
      void (hook.hold ?? Promise.resolve()).then(() =>
        response.writeHead(hook.status, { 'content-type': 'text/plain' }).end(hook.status === 200 ? 'ok' : 'no'),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(hook, {
    url: `http://127.0.0.1:${port}/services/T000/B000/secret`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

let cloud: Cloud;
let browser: Browser;
let webhook: FakeWebhook;

beforeAll(async () => {
  webhook = await startWebhook();
  [cloud, browser] = await Promise.all([startCloud({ changePollMs: 50, feedbackWebhook: webhook.url, logLevel: 'error' }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
  await webhook?.close();
});
beforeEach(() => {
  webhook.status = 200;
  webhook.hold = undefined;
});

/** Height and width of a control's touch area. */
async function touchArea(locator: Locator): Promise<{ width: number; height: number }> {
  const box = await locator.boundingBox();
  return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
}

const GREY = 'rgb(158, 158, 158)';

describe('the version row', () => {
  it('shows the installed version, and "Update" once a newer version is published', async () => {
    await cloud.cli('config', 'unset', 'latest_version');
    const { context, page } = await openApp(browser, cloud, { timezoneId: 'Asia/Seoul' });
    const settings = settingsPage(page);
    await settings.open();
    await settings.versionText('1.0.0').waitFor();
    await settings.latestVersion.waitFor();

    await cloud.cli('config', 'set', 'latest_version', '1.10.0');
    await settings.back.click();
    await settings.title.waitFor({ state: 'detached' });
    await settings.open();
    await settings.update.waitFor();
    const box = await settings.update.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(48);
    await context.close();
  });
});

describe('the requested features', () => {
  it('are listed in code-point order with their badges and follow the CLI without reopening', async () => {
    const { context, page } = await openApp(browser, cloud, { timezoneId: 'Asia/Seoul' });
    const settings = settingsPage(page);
    await settings.open();
    await settings.feature('Brightness levels').waitFor();
    expect(await settings.featureList.getByRole('listitem').locator('.status-badge').allTextContents()).toEqual([
      'Developing',
      'Hold',
      'Completed',
      'Checking',
    ]);
    expect(await settings.badge('Home screen widget')).toEqual({ label: 'Developing', colour: 'rgb(33, 150, 243)' });
    expect(await settings.badge('Custom lightstick')).toEqual({ label: 'Hold', colour: GREY });
    expect(await settings.badge('Brightness levels')).toEqual({ label: 'Completed', colour: 'rgb(76, 175, 80)' });
    expect(await settings.badge('Sync with the concert')).toEqual({ label: 'Checking', colour: 'rgb(255, 152, 0)' });
    await page.screenshot({ path: `${SHOTS}/settings-four-badges.png` });

    await page.evaluate(() => ((window as unknown as { pageMark: string }).pageMark = 'same page'));
    const added = JSON.parse(
      await cloud.cli('items', 'add', '--json', '--title', 'Fan chant lyrics', '--description', 'Shows the chant.', '--status', 'done'),
    ) as { id: string };
    await settings.feature('Fan chant lyrics').waitFor();
    expect(await settings.badge('Fan chant lyrics')).toEqual({ label: '', colour: GREY });
    expect(await page.evaluate(() => (window as unknown as { pageMark?: string }).pageMark)).toBe('same page');
    await page.screenshot({ path: `${SHOTS}/settings-done-badge.png` });
    await page.setViewportSize({ width: 915, height: 412 });
    await page.screenshot({ path: `${SHOTS}/settings-sideways.png` });
    // Sideways the list runs past the bottom; the page scrolls to its last row.
    const last = settings.feature('Sync with the concert');
    await last.scrollIntoViewIfNeeded();
    const box = await last.boundingBox();
    expect(box && box.y >= 0 && box.y + box.height <= 412).toBe(true);

    await cloud.cli('items', 'remove', added.id);
    await settings.feature('Fan chant lyrics').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the feedback form', () => {
  it('refuses an empty text and sends nothing', async () => {
    const before = webhook.bodies.length;
    const { context, page } = await openApp(browser, cloud, { timezoneId: 'Asia/Seoul' });
    const settings = settingsPage(page);
    await settings.open();
    await settings.openForm();
    for (const control of [settings.back, settings.contactRow, settings.cancel, settings.submit]) {
      const area = await touchArea(control);
      expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(48);
    }
    await settings.submit.click();
    await expect.poll(() => settings.validationMessage.textContent()).toBe('Please fill in the text field.');
    expect(webhook.bodies.length).toBe(before);
    await page.keyboard.press('Escape');
    await settings.form.waitFor({ state: 'detached' });
    expect(await settings.contactRow.evaluate((el) => el === document.activeElement)).toBe(true);
    // The browser's back (the Android back button) closes the form, not the page.
    await settings.openForm();
    await page.goBack();
    await settings.form.waitFor({ state: 'detached' });
    await settings.title.waitFor();
    await context.close();
  });

  it('posts the message through the relay, shows "Message Sent" and empties the field', async () => {
    const { context, page } = await openApp(browser, cloud, { timezoneId: 'Asia/Seoul' });
    const settings = settingsPage(page);
    await settings.open();
    await settings.openForm();
    const typed = 'Please add <!channel> & <https://x|y>\nsecond line';
    await settings.field.fill(typed);
    await page.screenshot({ path: `${SHOTS}/feedback-form.png` });
    await settings.submit.click();
    await settings.sentDialog.waitFor();
    await page.screenshot({ path: `${SHOTS}/feedback-sent.png` });

    const body = await eventually(async () => webhook.bodies.at(-1), (b) => b !== undefined);
    expect(webhook.contentTypes.at(-1)).toBe('application/json; charset=utf-8');
    const installation = await page.evaluate(() => localStorage.getItem('vemora.installationId'));
    const platformText = await page.evaluate(() => navigator.platform);
    const sent = JSON.parse(body ?? '{}') as { blocks?: [unknown, { text: { text: string } }] };
    const time = /시간: (\d{4}-\d\d-\d\d\([월화수목금토일]\) \d\d:\d\d)\n/.exec(sent.blocks?.[1].text.text ?? '')?.[1];
    expect(time).toBeDefined();
    const report = [
      '```',
      `시간: ${time}`,
      '',
      '[ 디바이스 정보 ]',
      'Platform: Web',
      `Device ID: ${installation}`,
      `OS Version: ${platformText}`,
      `Model: Browser ${platformText}`,
      'Physical Device: 아니오',
      'Locale: en-US',
      'Timezone: GMT+9',
      '',
      '[ 앱 정보 ]',
      'Version: 1.0.0+1',
      '',
      '[ 피드백 내용 ]',
      'Please add &lt;!channel&gt; &amp; &lt;https://x|y&gt;\nsecond line',
      '```',
    ].join('\n');
    expect(body).toBe(
      JSON.stringify({
        blocks: [
          { type: 'header', text: { type: 'plain_text', text: ':postbox: [Vemora] 새로운 피드백', emoji: true } },
          { type: 'section', text: { type: 'mrkdwn', text: report } },
        ],
      }),
    );

    await settings.ok(settings.sentDialog).click();
    await settings.sentDialog.waitFor({ state: 'detached' });
    await settings.openForm();
    expect(await settings.field.inputValue()).toBe('');
    await context.close();
  });

  it('sends once for two presses, shows "Error" when the chat answers 500, and keeps the text', async () => {
    webhook.status = 500;
    let release!: () => void;
    webhook.hold = new Promise((resolve) => (release = resolve));
    const before = webhook.bodies.length;
    const { context, page } = await openApp(browser, cloud, { timezoneId: 'Asia/Seoul' });
    const settings = settingsPage(page);
    await settings.open();
    await settings.openForm();
    await settings.field.fill('The stick flickers at level 5.');
    await settings.submit.click();
    const sending = settings.form.getByRole('button', { name: 'Sending', exact: true });
    await sending.waitFor();
    await page.screenshot({ path: `${SHOTS}/feedback-sending.png` });
    await sending.click();
    await eventually(async () => webhook.bodies.length, (n) => n === before + 1);
    release();
    await settings.errorDialog.waitFor();
    expect(webhook.bodies.length).toBe(before + 1);
    await page.screenshot({ path: `${SHOTS}/feedback-error.png` });
    await settings.ok(settings.errorDialog).click();
    await settings.errorDialog.waitFor({ state: 'detached' });
    expect(await settings.field.inputValue()).toBe('The stick flickers at level 5.');
    await settings.submit.waitFor();
    await context.close();
  });
});
