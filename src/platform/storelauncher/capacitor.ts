import { AppLauncher } from '@capacitor/app-launcher';
import type { StoreLauncher } from './types';

/** Opens the store page outside the Android app. */
export const capacitorStoreLauncher = {
  async canOpen(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`storelauncher: cannot open "${url}"`);
  },
} satisfies StoreLauncher;
