import type { BackButton } from './types';

/** A browser has no hardware back button; its back arrives as history navigation. */
export const webBackButton = {
  onBack() {
    return () => undefined;
  },
  exitApp() {},
} satisfies BackButton;
