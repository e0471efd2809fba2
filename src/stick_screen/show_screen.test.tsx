// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider as StateScope } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initializeIdolMap } from '../common/idol_list';
import { openPreferences, resetPreferencesForTests } from '../common/preferences';
import { LocalizationScope } from '../l10n/l10n';
import { createMemoryShowCloud, type MemoryShowCloud } from '../platform/show/memory';
import { createMemoryKeyValueStore, installFakePlatform } from '../test/fake_platform';

const opened: string[] = [];
vi.mock('../shell/navigation', () => ({
  useNavigator: () => ({
    open: async (route: string) => void opened.push(route),
    registerDismissible: () => () => undefined,
  }),
  useDismissibleLayer: () => undefined,
}));
vi.mock('../common/ad_helper', () => ({ loadInterstitialAd: () => undefined, showInterstitialAd: () => undefined }));

const { StickScreen } = await import('./stick_screen');

let cloud: MemoryShowCloud;

async function renderScreen() {
  render(
    <StateScope>
      <LocalizationScope preferredLocales={() => ['en']}>
        <StickScreen />
      </LocalizationScope>
    </StateScope>,
  );
  await act(async () => void (await new Promise((r) => setTimeout(r, 0))));
}

/** A show hosted on another device of the same cloud. */
async function hostShow() {
  const host = cloud.device();
  const hosted = await host.create({ title: 'Encore', zones: ['A', 'B'] });
  return { host, hosted, code: hosted.show.code };
}

const lightButton = () => screen.getByRole('button', { name: 'Light' }) as HTMLButtonElement;

beforeEach(async () => {
  initializeIdolMap();
  opened.length = 0;
  cloud = createMemoryShowCloud({ startAt: Date.now() });
  installFakePlatform({ show: cloud.device() });
  resetPreferencesForTests();
  await openPreferences(createMemoryKeyValueStore(), () => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // The test platform has no advertising: the banner says so at debug level, expectedly.
  for (const level of ['error', 'warn', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('a show on the stick screen', () => {
  it('joins from the top row, follows the host with the fan\'s light button waiting, and leaves', async () => {
    const { host, hosted, code } = await hostShow();
    await renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Join show' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Join code' }), { target: { value: code.toLowerCase() } });
    fireEvent.click(await screen.findByRole('button', { name: 'B' }));
    fireEvent.click(screen.getByRole('button', { name: 'Join' }));

    expect(await screen.findByRole('region', { name: `Encore ${code}` })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(lightButton().disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('The show is lighting your stick.');

    const [sent] = await host.sendCues(code, hosted.hostSecret, [{ color: '#00ff00', brightness: 5, effect: 'steady', rate: 1, zone: 'B', at: cloud.now() }]);
    await waitFor(() => expect(document.documentElement.dataset.showCue).toBe(String(sent!.seq)));
    expect(Number(document.documentElement.dataset.showAppliedAt)).toBeGreaterThanOrEqual(sent!.at);

    fireEvent.click(screen.getByRole('button', { name: 'Leave show' }));
    expect(screen.queryByRole('region', { name: `Encore ${code}` })).toBeNull();
    expect(lightButton().disabled).toBe(false);
    expect(document.documentElement.dataset.showCue).toBeUndefined();
  });

  it('opens the sheet with the code of a ?show= link filled in, and the host page for ?host', async () => {
    const { code } = await hostShow();
    window.history.replaceState(null, '', `/?show=${code}&host`);
    await renderScreen();
    expect((screen.getByRole('textbox', { name: 'Join code' }) as HTMLInputElement).value).toBe(code);
    expect(await screen.findByRole('button', { name: 'No zone' })).toBeTruthy();
    await waitFor(() => expect(opened).toEqual(['show_host']));
  });
});
