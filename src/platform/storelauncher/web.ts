import type { StoreLauncher } from './types';

/** Opens the store page in a new browser tab. */
export const webStoreLauncher = {
  async canOpen(url) {
    return /^https?:\/\//.test(url);
  },
  async open(url) {
    if (!/^https?:\/\//.test(url)) throw new Error(`storelauncher: cannot open "${url}"`);
    const opened = window.open(url, '_blank', 'noopener');
    // With noopener, browsers return null even on success; only a thrown error means failure.
    void opened;
  },
} satisfies StoreLauncher;
