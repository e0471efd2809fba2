/**
 * Crowd shows on the built app against the real cloud: a host page and two phones joined to one
 * show. A cue lights both phones at the same show instant; a phone that loses its connection
 * shows it, and on rejoining draws the cue in effect.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { slotStartAtOrAfter } from '../src/common/show/safe_mode';
import type { ShowState } from '../wire/show';
import { openApp } from '../testing/app_session';
import { launchBrowser } from '../testing/chromium';
import { startCloud, type Cloud } from '../testing/cloud';
import { showHost, type ShowHost } from '../testing/pages/show_host';
import { showJoin } from '../testing/pages/show_join';
import { stickScreen } from '../testing/pages/stick_screen';

/** How far apart two phones may draw one cue, in show time. */
const IN_STEP_MS = 50;

/**
 * A TCP relay in front of the cloud whose connections can be cut: the phone behind it loses its
 * open show stream as on a dropped network (an emulated offline browser keeps open streams).
 */
interface Relay {
  readonly url: string;
  /** Cuts every open connection and refuses new ones. */
  drop(): void;
  restore(): void;
  close(): Promise<void>;
}

async function startRelay(target: string): Promise<Relay> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  let down = false;
  const server: Server = createServer((client) => {
    if (down) return void client.destroy();
    const upstream = connect(Number(port), hostname);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => (client.destroy(), upstream.destroy()));
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    drop() {
      down = true;
      for (const socket of open) socket.destroy();
    },
    restore() {
      down = false;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let cloud: Cloud;
let relay: Relay;
let browser: Browser;
let host: { context: BrowserContext; page: Page; ui: ShowHost };
let code: string;
const phones: Array<{ context: BrowserContext; page: Page; zone: string }> = [];

/** The cloud's own record of the show: the instants the cues were scheduled for. */
async function showState(): Promise<ShowState> {
  const answer = await fetch(`${cloud.url}/api/shows/${code}`);
  expect(answer.status).toBe(200);
  return (await answer.json()) as ShowState;
}

beforeAll(async () => {
  [cloud, browser] = await Promise.all([startCloud({ logLevel: 'error' }), launchBrowser()]);
  relay = await startRelay(cloud.url);
  const opened = await openApp(browser, cloud, { path: '/?host', viewport: { width: 1280, height: 800 } });
  host = { ...opened, ui: showHost(opened.page) };
  code = await host.ui.createShow('Encore', 'A, B, C');
  for (const zone of ['A', 'B']) {
    // The second phone reaches the cloud through the relay, so that its connection can drop.
    const phone = await openApp(browser, zone === 'B' ? { ...cloud, url: relay.url } : cloud, { path: `/?show=${code}` });
    const join = showJoin(phone.page);
    await join.sheet.waitFor();
    expect(await join.codeField.inputValue()).toBe(code);
    expect(await join.safeModeSwitch.getAttribute('aria-checked')).toBe('true');
    await join.joinIn(zone);
    await join.chip.waitFor();
    phones.push({ ...phone, zone });
  }
  await host.ui.waitForAudience(2);
});

afterAll(async () => {
  await browser?.close();
  await relay?.close();
  await cloud?.close();
});

describe('a crowd show', () => {
  it('keeps the host secret in the tab only: never in the address or on the page', async () => {
    const secret = await host.page.evaluate(() => (JSON.parse(sessionStorage.getItem('vemora.hostedShow') ?? '{}') as { hostSecret?: string }).hostSecret);
    expect(secret).toBeTruthy();
    expect(host.page.url()).not.toContain(secret);
    expect(await host.page.content()).not.toContain(secret);
    expect(await host.ui.qrCode.count()).toBe(1);
  });

  it('hands the light to the show: the fan\'s light button waits, with a note', async () => {
    const { page } = phones[0]!;
    expect(await stickScreen(page).lightButton.isDisabled()).toBe(true);
    expect(await page.getByRole('status').textContent()).toBe('The show is lighting your stick.');
  });

  it('lights both phones at the same show instant, by their show clocks and by their own clocks', async () => {
    await host.ui.swatch('swatchBlue').click();
    await host.ui.target.selectOption('');
    await host.ui.lead.fill('800');
    const [seq] = await host.ui.sendCue();
    const applied = await Promise.all(phones.map((phone) => showJoin(phone.page).cueApplied(seq!)));
    const at = (await showState()).cues.find((cue) => cue.seq === seq)!.at;

    expect(applied.map((a) => a.seq)).toEqual([seq, seq]);
    const [first, second] = applied as [(typeof applied)[0], (typeof applied)[0]];
    expect(Math.abs(first.appliedAt - second.appliedAt)).toBeLessThanOrEqual(IN_STEP_MS);
    // The phones and the cloud share this machine's clock: a phone's own clock at the moment it
    // drew the cue is show time too, whatever its estimate of the offset.
    expect(Math.abs(first.appliedClock - second.appliedClock)).toBeLessThanOrEqual(IN_STEP_MS);
    // Safe mode (on by default) lets a change take effect at the first slot start from its instant.
    const due = slotStartAtOrAfter(at);
    for (const a of applied) {
      expect(a.appliedAt - due).toBeGreaterThanOrEqual(-IN_STEP_MS);
      expect(a.appliedAt - due).toBeLessThanOrEqual(IN_STEP_MS);
      expect(Math.abs(a.appliedClock - due)).toBeLessThanOrEqual(IN_STEP_MS);
    }
  });

  it('plays a wave from the timeline: each zone lit at its own step, in order, on the show clock', async () => {
    await host.ui.swatch('swatchPink').click();
    await host.ui.wave.click();
    await host.ui.lead.fill('600');
    const seqs = await host.ui.playTimeline();
    expect(seqs).toHaveLength(3);
    const state = await showState();
    const dueOf = (seq: number): number => slotStartAtOrAfter(state.cues.find((cue) => cue.seq === seq)!.at);
    const applied = await Promise.all(phones.map((phone, i) => showJoin(phone.page).cueApplied(seqs[i]!)));
    phones.forEach((_, i) => {
      expect(applied[i]!.seq).toBe(seqs[i]);
      expect(Math.abs(applied[i]!.appliedAt - dueOf(seqs[i]!))).toBeLessThanOrEqual(IN_STEP_MS);
    });
    expect(dueOf(seqs[1]!) - dueOf(seqs[0]!)).toBeGreaterThanOrEqual(400);
  });

  it('shows "reconnecting" on a phone that lost its connection, and draws the cue in effect once back', async () => {
    const phone = phones[1]!;
    const join = showJoin(phone.page);
    relay.drop();
    await join.waitForConnection('reconnecting');
    expect(await join.reconnecting.count()).toBe(1);

    await host.ui.swatch('swatchRed').click();
    await host.ui.target.selectOption(phone.zone);
    await host.ui.lead.fill('300');
    const [seq] = await host.ui.sendCue();
    relay.restore();
    await join.waitForConnection('live');
    const applied = await join.cueApplied(seq!);
    expect(applied.seq).toBe(seq);
  });

  it('gives the fan the own light back on leaving', async () => {
    const phone = phones[0]!;
    const join = showJoin(phone.page);
    await join.leave.click();
    await join.chip.waitFor({ state: 'detached' });
    expect(await phone.page.evaluate(() => document.documentElement.dataset['showCue'])).toBeUndefined();
    expect(await stickScreen(phone.page).lightButton.isEnabled()).toBe(true);
  });
});
