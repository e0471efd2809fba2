import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ads, Consent, ConsentStatus } from '../platform/ads/types';
import { unavailableAds } from '../platform/ads/unavailable';
import { installFakePlatform } from '../test/fake_platform';
import { _showGdprConsent, retryDelayMs } from './consent_flow';

const calls: string[] = [];

/** A consent service whose answers the test sets; every call is written to `calls`. */
function fakeConsent(answers: { update?: () => Promise<void>; available?: boolean; status?: ConsentStatus; form?: () => Promise<void> }) {
  const step = <T>(name: string, answer: () => Promise<T>) => async (): Promise<T> => {
    calls.push(name);
    return answer();
  };
  return {
    reset: step('reset', async () => undefined),
    requestInfoUpdate: step('requestInfoUpdate', answers.update ?? (async () => undefined)),
    isFormAvailable: step('isFormAvailable', async () => answers.available ?? true),
    loadForm: step('loadForm', async () => undefined),
    status: step('status', async () => answers.status ?? 'required'),
    showForm: step('showForm', answers.form ?? (async () => undefined)),
  } satisfies Consent;
}

const ads: Ads = {
  ...unavailableAds,
  initialize: async () => {
    calls.push('initialize');
    return [{ adapter: 'house', description: 'ready' }];
  },
};

beforeEach(() => {
  calls.length = 0;
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the consent flow', () => {
  it('calls the services in order and shows the form when consent is required', async () => {
    const platform = installFakePlatform({ ads, consent: fakeConsent({}) });
    await _showGdprConsent();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['initialize', 'reset', 'requestInfoUpdate', 'isFormAvailable', 'loadForm', 'status', 'showForm']);
    expect(platform.telemetry.events).toEqual([{ name: 'load_gdpr' }]);
    expect(console.debug).toHaveBeenCalledWith('Adapter status for house: ready');
  });

  it.each([
    ['no form is available', { available: false }, ['initialize', 'reset', 'requestInfoUpdate', 'isFormAvailable'], []],
    [
      'consent is not required',
      { status: 'notRequired' as const },
      ['initialize', 'reset', 'requestInfoUpdate', 'isFormAvailable', 'loadForm', 'status'],
      [{ name: 'load_gdpr' }],
    ],
  ])('ends without a form when %s', async (_case, answers, expectedCalls, events) => {
    const platform = installFakePlatform({ ads, consent: fakeConsent(answers) });
    await _showGdprConsent();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(expectedCalls);
    expect(platform.telemetry.events).toEqual(events);
  });

  it('offline for an hour: each failure is logged and repeated after a growing pause, a bounded number of times', async () => {
    const platform = installFakePlatform({
      ads,
      consent: fakeConsent({ update: () => Promise.reject({ code: 2, message: 'network error' }) }),
    });
    await _showGdprConsent();
    await vi.advanceTimersByTimeAsync(3_600_000);
    const attempts = calls.filter((c) => c === 'requestInfoUpdate').length;
    // 1 + 2 + 4 + … + 32 s, then one a minute: 66 attempts in the hour.
    let bound = 1;
    for (let elapsed = 0, n = 1; elapsed + retryDelayMs(n) <= 3_600_000; elapsed += retryDelayMs(n), n++) bound++;
    expect(attempts).toBe(bound);
    expect(bound).toBeLessThanOrEqual(66);
    expect(platform.telemetry.logLines).toHaveLength(attempts);
    expect(platform.telemetry.logLines[0]).toBe('showGdpr [2] network error');
    // Each attempt starts the advertising service and resets the consent information again.
    expect(calls.slice(0, 6)).toEqual(['initialize', 'reset', 'requestInfoUpdate', 'initialize', 'reset', 'requestInfoUpdate']);
  });

  it('loads the form again after a display error, with a pause', async () => {
    let shows = 0;
    const platform = installFakePlatform({
      ads,
      consent: fakeConsent({ form: async () => (++shows === 1 ? Promise.reject({ code: 5, message: 'activity gone' }) : undefined) }),
    });
    await _showGdprConsent();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls.filter((c) => c === 'loadForm')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c === 'loadForm')).toHaveLength(2);
    expect(shows).toBe(2);
    expect(platform.telemetry.logLines).toEqual(['showConsentForm [5] activity gone']);
  });
});
