/**
 * Fault injection for browser tests of the stick screen's error regions. Only a build made with
 * `VITE_VEMORA_FAULT_INJECTION=1` carries it; in every other build {@link RegionFault} renders
 * nothing and the bundler drops the injector entirely.
 *
 * In such a build a test makes one region throw while it renders:
 *   window.vemoraFaults = new Set(['lightCanvas']); window.dispatchEvent(new Event(FAULTS_CHANGED));
 * and clears the set again to let the region come back when its inputs change.
 */
import { useSyncExternalStore } from 'react';

/** The stick screen's regions, each behind its own error boundary. */
export type StickRegion = 'lightCanvas' | 'topButtons' | 'lightControls' | 'bannerSlot' | 'confetti';

/** Event a test dispatches on `window` after changing `window.vemoraFaults`. */
export const FAULTS_CHANGED = 'vemora:faults';

declare global {
  interface Window {
    vemoraFaults?: Set<string>;
  }
}

/** Whether this build carries the injector. */
const INJECTION_BUILT_IN = import.meta.env.VITE_VEMORA_FAULT_INJECTION === '1';

function subscribe(onChange: () => void): () => void {
  window.addEventListener(FAULTS_CHANGED, onChange);
  return () => window.removeEventListener(FAULTS_CHANGED, onChange);
}

function Injector({ region }: { region: StickRegion }) {
  const faulty = useSyncExternalStore(subscribe, () => window.vemoraFaults?.has(region) ?? false);
  if (faulty) throw new Error(`injected fault in ${region}`);
  return null;
}

/** Throws inside `region` while a test asks for it (fault-injection builds only); otherwise nothing. */
export const RegionFault: (props: { region: StickRegion }) => null = INJECTION_BUILT_IN ? Injector : () => null;
