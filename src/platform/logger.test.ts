import { afterEach, describe, expect, it, vi } from 'vitest';
import * as logger from './logger';
import type { LogLevel } from './logger';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function spyAll() {
  const levels: LogLevel[] = ['debug', 'info', 'warn', 'error'];
  return Object.fromEntries(levels.map((level) => [level, vi.spyOn(console, level).mockImplementation(() => undefined)]));
}

describe('logger', () => {
  it.each<LogLevel>(['debug', 'info', 'warn', 'error'])('%s hands the line and its details to the console unchanged', (level) => {
    const spies = spyAll();
    const error = new Error('refused');
    logger[level]('stick: the screen wake lock was refused', error, { attempt: 2 });
    expect(spies[level]).toHaveBeenCalledExactlyOnceWith('stick: the screen wake lock was refused', error, { attempt: 2 });
  });

  it('keeps debug and info out of production builds, and warnings and errors in', async () => {
    vi.stubEnv('DEV', false);
    vi.resetModules();
    const production = await import('./logger');
    const spies = spyAll();
    production.debug('Interstitial Ad Loaded');
    production.info('analytics: (not supported here)');
    production.warn('Warning: attempt to show interstitial before loaded.');
    production.error('shell: start-up failed');
    expect(spies['debug']).not.toHaveBeenCalled();
    expect(spies['info']).not.toHaveBeenCalled();
    expect(spies['warn']).toHaveBeenCalledOnce();
    expect(spies['error']).toHaveBeenCalledOnce();
  });

  it('never throws into its caller, even when the console does', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {
      throw new TypeError('cannot print a revoked proxy');
    });
    expect(() => logger.error('crash: error record dropped', {})).not.toThrow();
  });
});
