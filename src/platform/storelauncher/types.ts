/** Opens the app's store page outside the app. Implementations: `capacitor.ts`, `web.ts`. */
export interface StoreLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` outside the app; rejects when it cannot be opened. */
  open(url: string): Promise<void>;
}
