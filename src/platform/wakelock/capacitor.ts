import { KeepAwake } from '@capacitor-community/keep-awake';
import type { WakeLock } from './types';

/** Android: the window's keep-screen-on flag, which the system keeps while the app is in front. */
export const capacitorWakeLock = {
  async enable() {
    await KeepAwake.keepAwake();
  },
  async disable() {
    await KeepAwake.allowSleep();
  },
} satisfies WakeLock;
