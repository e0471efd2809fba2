import { App } from '@capacitor/app';
import type { BackButton } from './types';

/** The Android back button. */
export const capacitorBackButton = {
  onBack(handler) {
    const listener = App.addListener('backButton', () => handler());
    return () => {
      void listener.then((l) => l.remove());
    };
  },
  exitApp() {
    void App.minimizeApp();
  },
} satisfies BackButton;
