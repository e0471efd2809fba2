import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import { describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({ logEvent: vi.fn() }));
vi.mock('firebase/analytics', () => sdk);

const { consoleCrashReporter, createFirebaseAnalytics, createNativeCrashReporter, parseStack } = await import('./firebase');

describe('Firebase Analytics adapter', () => {
  const handle = { kind: 'analytics' } as never;
  const analytics = createFirebaseAnalytics(handle);

  it('logs events with their text parameters, and screen views as the web SDK names them', async () => {
    await analytics.logEvent('select_트와이스', { name: '트와이스', uid: '' });
    await analytics.logEvent('connect_internet');
    await analytics.logScreenView('myScreen');
    expect(sdk.logEvent.mock.calls).toEqual([
      [handle, 'select_트와이스', { name: '트와이스', uid: '' }],
      [handle, 'connect_internet', undefined],
      [handle, 'screen_view', { firebase_screen: 'myScreen', firebase_screen_class: 'myScreen' }],
    ]);
  });

  it('rejects when the SDK refuses the call', async () => {
    sdk.logEvent.mockImplementationOnce(() => {
      throw new Error('analytics: bad event');
    });
    await expect(analytics.logEvent('x')).rejects.toThrow('bad event');
  });
});

function fakeCrashlytics(fail = false) {
  const outcome = () => (fail ? Promise.reject(new Error('plugin not implemented')) : Promise.resolve());
  return {
    log: vi.fn(outcome),
    recordException: vi.fn(outcome),
  } as unknown as FirebaseCrashlyticsPlugin & { log: ReturnType<typeof vi.fn>; recordException: ReturnType<typeof vi.fn> };
}

describe('Crashlytics in the Android app', () => {
  it('writes log lines and records non-fatal errors with their parsed stack', async () => {
    const plugin = fakeCrashlytics();
    const crash = createNativeCrashReporter(plugin);
    crash.log('Screen changed to: myScreen');
    await crash.recordError(new RangeError('bad'), 'RangeError: bad\n    at updateHeart (https://localhost/assets/index.js:10:5)');
    expect(plugin.log).toHaveBeenCalledWith({ message: 'Screen changed to: myScreen' });
    expect(plugin.recordException).toHaveBeenCalledWith({
      message: 'RangeError: bad',
      stacktrace: [{ functionName: 'updateHeart', fileName: 'https://localhost/assets/index.js', lineNumber: 10 }],
    });
  });

  it('never lets a failing plugin reach the caller', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const crash = createNativeCrashReporter(fakeCrashlytics(true));
    expect(() => crash.log('x')).not.toThrow();
    await expect(crash.recordError(new Error('y'))).resolves.toBeUndefined();
    await vi.waitFor(() => expect(spy).toHaveBeenCalledWith('crash: log line dropped', expect.any(Error)));
    spy.mockRestore();
  });

  it.each([
    ['a V8 frame', '    at selectIdol (https://localhost/assets/a.js:3:14)', { functionName: 'selectIdol', fileName: 'https://localhost/assets/a.js', lineNumber: 3 }],
    ['an anonymous V8 frame', '    at https://localhost/assets/a.js:7:1', { fileName: 'https://localhost/assets/a.js', lineNumber: 7 }],
    ['a WebKit frame', 'getHeart@https://localhost/assets/a.js:12:9', { functionName: 'getHeart', fileName: 'https://localhost/assets/a.js', lineNumber: 12 }],
  ])('parses %s', (_case, line, frame) => {
    expect(parseStack(`Error: x\n${line}`)).toEqual([frame]);
  });
});

describe('crash reporting in a plain browser', () => {
  it('writes lines and errors to the console', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    consoleCrashReporter.log('Request Review');
    await consoleCrashReporter.recordError('boom', 'at x');
    expect(info).toHaveBeenCalledWith('Request Review');
    expect(error).toHaveBeenCalledWith('crash: non-fatal error', 'boom', 'at x');
    info.mockRestore();
    error.mockRestore();
  });
});
