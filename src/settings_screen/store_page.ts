/** Opening the app's store page outside the app, for the version row's update button. */
import { platform } from '../platform';

/**
 * Opens `address` in the store app or the browser, never inside the app. Rejects with
 * "Could not launch {address}" when the platform cannot open it.
 */
export async function launchStorePage(address: string): Promise<void> {
  const launcher = platform().storeLauncher;
  if (!(await launcher.canOpen(address))) throw new Error(`Could not launch ${address}`);
  await launcher.open(address);
}
