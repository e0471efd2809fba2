import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { installFakePlatform } from '../test/fake_platform';
import { analytics, AnalyticsEvents } from './analytics_events';
import { CrashlyticsUtil, recordNonFatal } from './crashlytics_utils';
import { describeError, LogLines } from './log_lines';

describe('analytics events', () => {
  it.each([
    [AnalyticsEvents.select('Only.Three', ''), 'select_Only.Three', { name: 'Only.Three', uid: '' }],
    [AnalyticsEvents.add('세븐틴', 'u1'), 'add_세븐틴', { name: '세븐틴', uid: 'u1' }],
    [AnalyticsEvents.heart('B&W', ''), 'heart_B&W', { uid: '' }],
    [AnalyticsEvents.unheart('B&W', ''), 'unheart_B&W', { uid: '' }],
    [AnalyticsEvents.watchReward('N'), 'watch_reward_N', undefined],
    [AnalyticsEvents.connectInternet, 'connect_internet', undefined],
  ])('%j keeps the name unchanged', (event, name, params) => {
    expect(event.name).toBe(name);
    expect('params' in event ? event.params : undefined).toEqual(params);
  });

  it('hands the event to the service and lets a refusal reach the caller', async () => {
    const fake = installFakePlatform();
    await analytics.logEvent(AnalyticsEvents.select('N', 'u'));
    expect(fake.telemetry.events).toEqual([{ name: 'select_N', params: { name: 'N', uid: 'u' } }]);

    installFakePlatform({ analytics: { ...fake.analytics, logEvent: () => Promise.reject(new Error('refused')) } });
    await expect(analytics.logEvent(AnalyticsEvents.loadGdpr)).rejects.toThrow('refused');
  });
});

describe('crash-log lines', () => {
  it.each([
    [LogLines.buttonClick('open contact', ''), 'Button clicked: open contact, State: '],
    [LogLines.buttonClick('lightbulb', 'false'), 'Button clicked: lightbulb, State: false'],
    [LogLines.screenChange('myScreen'), 'Screen changed to: myScreen'],
    [LogLines.stickScreenReturn(null, 0), 'StickScreen with null, 0'],
    [LogLines.stickScreenReturn('BTS', 3), 'StickScreen with BTS, 3'],
    [LogLines.firstOpen('BTS'), 'BTS is first open'],
    [LogLines.rewardedStillNull('BTS'), "BTS 's (null) is still null after loading"],
    [LogLines.showGdprFailed({ code: 2, message: 'offline' }), 'showGdpr [2] offline'],
  ])('%s', (line, expected) => {
    expect(line).toBe(expected);
  });

  it('describes errors readably and puts the stack after the error', () => {
    const error = new TypeError('boom');
    expect(describeError(error)).toBe('TypeError: boom');
    expect(LogLines.updateHeartFailed(error)).toBe(`Error update heart: TypeError: boom ${error.stack}`);
  });

  it('never throws into the caller, even when the service does, and says on the console what it dropped', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => consoleError.mockRestore());
    installFakePlatform({
      crash: {
        log: () => {
          throw new Error('down');
        },
        recordError: () => Promise.reject(new Error('down')),
      },
    });
    expect(() => CrashlyticsUtil.logScreenChange('searchScreen')).not.toThrow();
    expect(() => recordNonFatal(new Error('x'))).not.toThrow();
    const down = expect.objectContaining({ message: 'down' });
    await vi.waitFor(() => expect(consoleError).toHaveBeenCalledWith('crashlytics: error record dropped', down));
    expect(consoleError.mock.calls).toEqual([
      ['crashlytics: log line dropped', down],
      ['crashlytics: error record dropped', down],
    ]);
  });

  it('writes the lines in call order', () => {
    const fake = installFakePlatform();
    CrashlyticsUtil.logButtonClick('lightbulb', 'true');
    CrashlyticsUtil.logCustom(LogLines.requestReview);
    expect(fake.telemetry.logLines).toEqual(['Button clicked: lightbulb, State: true', 'Request Review']);
  });
});
