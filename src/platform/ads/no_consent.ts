import type { Consent, ConsentError } from './types';

/**
 * A consent service for ads that ask nothing of the user: consent is never required and there is
 * no form, so asking to load or show one fails with `reason`.
 */
export function consentNotRequired(reason: string) {
  const noForm = async (): Promise<never> => {
    throw { code: 0, message: `consent: ${reason}` } satisfies ConsentError;
  };
  return {
    async reset() {},
    async requestInfoUpdate() {},
    async isFormAvailable() {
      return false;
    },
    async status() {
      return 'notRequired' as const;
    },
    loadForm: noForm,
    showForm: noForm,
  } satisfies Consent;
}
