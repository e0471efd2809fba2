import type { HttpClient } from './types';

/** The platform's fetch; any status is an answer, only a failed exchange rejects. */
export const webHttpClient = {
  async post(url, headers, body) {
    const response = await fetch(url, { method: 'POST', headers, body });
    return { status: response.status, body: await response.text() };
  },
} satisfies HttpClient;
