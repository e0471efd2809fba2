import { describe, expect, it } from 'vitest';
import { houseConsent } from './house';
import { unavailableConsent } from './unavailable';

describe.each([
  ['house ads', houseConsent, 'consent: house ads have no consent form'],
  ['no advertising service', unavailableConsent, 'consent: no consent service on this platform'],
])('consent for %s', (_name, consent, message) => {
  it('needs no consent and has no form', async () => {
    await expect(consent.requestInfoUpdate()).resolves.toBeUndefined();
    await expect(consent.status()).resolves.toBe('notRequired');
    await expect(consent.isFormAvailable()).resolves.toBe(false);
  });

  it('rejects loading or showing a form with a consent error', async () => {
    await expect(consent.loadForm()).rejects.toEqual({ code: 0, message });
    await expect(consent.showForm()).rejects.toEqual({ code: 0, message });
  });
});
