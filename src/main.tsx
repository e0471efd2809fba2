/**
 * Entry point: the error guard first, then the toolkit, the cloud project, the catalogue index
 * and the stored preferences, then the root. The consent flow runs after the first frame.
 */
// First, so that the start-up choice's read goes out before the rest of the script runs.
import './platform/cloud/early_read';
import { setupIonicReact } from './common/toolkit';
import { createStore, Provider as StateScope } from 'jotai';
import { createRoot } from 'react-dom/client';
import { installErrorGuard, recordUncaughtError } from './shell/error_guard';
import { MyApp } from './app/my_app';
import { _showGdprConsent } from './app/consent_flow';
import { startInitialChoice } from './app/start_up_choice';
import { initializeIdolMap } from './common/idol_list';
import { openPreferences } from './common/preferences';
import { recordNonFatal } from './common/crashlytics_utils';
import { initPlatform } from './platform/init';
import * as logger from './platform/logger';
import './theme/app.css';

/** Runs once after the first frame: the consent flow, which also starts the advertising service. */
export async function initApp(): Promise<void> {
  await _showGdprConsent();
}

async function main(): Promise<void> {
  installErrorGuard();
  // Our navigation stack owns the back button, so the toolkit's own handling is off.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  let firstFrame!: () => void;
  const afterFirstFrame = new Promise<void>((resolve) => (firstFrame = resolve));
  void afterFirstFrame.then(initApp).catch(recordUncaughtError);

  const services = await initPlatform();
  initializeIdolMap();
  const scope = createStore();
  const choiceHeadStart = startInitialChoice(scope);
  await openPreferences(services.keyValueStore, (error) => recordNonFatal(error, error.stack));
  await choiceHeadStart;

  const container = document.getElementById('root');
  if (!container) throw new Error('shell: no #root element');
  createRoot(container, {
    onUncaughtError: (error) => recordUncaughtError(error),
  }).render(
    <StateScope store={scope}>
      <MyApp onFirstFrame={firstFrame} />
    </StateScope>,
  );
}

// A failure here (the cloud project could not start) reaches the guard; the root is not started.
void main().catch((error: unknown) => {
  logger.error('shell: start-up failed', error);
  recordUncaughtError(error);
});
