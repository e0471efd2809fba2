/**
 * The self-hosted deployment: the document store, hearts, crowd shows, remote configuration and
 * telemetry of the app's own cloud (`server/`), at `buildConfig.apiBase` (empty: the origin that served the app).
 */
import { buildConfig } from '../config';
import { createSelfHostedDocumentStore } from '../docstore/selfhosted';
import { createSelfHostedHearts } from '../hearts/selfhosted';
import { createSelfHostedRemoteConfig } from '../remoteconfig/selfhosted';
import { createSelfHostedShow } from '../show/selfhosted';
import { createSelfHostedTelemetry, type SelfHostedTelemetry } from '../telemetry/selfhosted';
import { earlyReadFetch } from './early_read';
import type { CloudServices } from './types';

/** Sends the last telemetry when the page is hidden (the app goes to the background) or closed. */
function flushWhenLeaving(telemetry: SelfHostedTelemetry): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('pagehide', () => telemetry.flushOnExit());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') telemetry.flushOnExit();
  });
}

function beacon(): ((url: string, body: Blob) => boolean) | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return undefined;
  return (url, body) => {
    try {
      return navigator.sendBeacon(url, body);
    } catch {
      return false;
    }
  };
}

export async function initSelfHostedCloud(): Promise<CloudServices> {
  const baseUrl = buildConfig.apiBase;
  const beaconSend = beacon();
  const telemetry = createSelfHostedTelemetry({ baseUrl, ...(beaconSend ? { beacon: beaconSend } : {}) });
  flushWhenLeaving(telemetry);
  return {
    docstore: createSelfHostedDocumentStore({ baseUrl }),
    hearts: createSelfHostedHearts({ baseUrl, ...(earlyReadFetch ? { fetch: earlyReadFetch } : {}) }),
    show: createSelfHostedShow({ baseUrl }),
    remoteConfig: createSelfHostedRemoteConfig({ baseUrl }),
    analytics: telemetry.analytics,
    crash: telemetry.crash,
  };
}
