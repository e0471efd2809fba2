// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationScope } from '../l10n/l10n';
import type { AppUpdater } from '../platform/appupdate';
import { UpdatePrompt } from './UpdatePrompt';

afterEach(cleanup);

/** An updater whose new version arrives when the test says so. */
function fakeUpdater() {
  let ready = false;
  const listeners = new Set<() => void>();
  const updater = {
    start: vi.fn(),
    isReady: () => ready,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply: vi.fn(),
  } satisfies AppUpdater;
  const arrive = () => {
    ready = true;
    for (const listener of listeners) listener();
  };
  return { updater, arrive };
}

function renderPrompt(updater: AppUpdater, language = 'en') {
  render(
    <LocalizationScope preferredLocales={() => [language]}>
      <button type="button">Light</button>
      <UpdatePrompt updater={updater} />
    </LocalizationScope>,
  );
}

describe('the update prompt', () => {
  it('starts the updater, shows nothing until a version waits, then offers the reload without taking the focus', () => {
    const { updater, arrive } = fakeUpdater();
    renderPrompt(updater);
    expect(updater.start).toHaveBeenCalledOnce();
    expect(screen.queryByRole('region', { name: 'A new version is ready' })).toBeNull();

    screen.getByRole('button', { name: 'Light' }).focus();
    act(arrive);
    const prompt = screen.getByRole('region', { name: 'A new version is ready' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Light' }));
    expect(updater.apply).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(updater.apply).toHaveBeenCalledOnce();
    expect(prompt.contains(screen.getByRole('status'))).toBe(true);
  });

  it.each([
    ['ko', '새 버전이 준비되었습니다', '새로고침'],
    ['ja', '新しいバージョンの準備ができました', '再読み込み'],
    ['es', 'Hay una nueva versión lista', 'Recargar'],
    ['zh', '新版本已准备就绪', '重新加载'],
  ])('speaks %s', (language, message, reload) => {
    const { updater, arrive } = fakeUpdater();
    renderPrompt(updater, language);
    act(arrive);
    expect(screen.getByRole('region', { name: message })).toBeTruthy();
    expect(screen.getByRole('button', { name: reload })).toBeTruthy();
  });
});
