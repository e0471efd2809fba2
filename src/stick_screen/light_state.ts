/**
 * The light's part of the stick screen's state, which the light-controls panel changes too. Kept
 * outside React so that a colour-cycle tick reaches the canvas without rendering any component:
 * components subscribe to the fields they show.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { OPAQUE_WHITE, type Argb } from '../render/color';

export interface LightState {
  /** Whether the light is lit. */
  readonly isLightOn: boolean;
  /** The light's colour. */
  readonly lightColor: Argb;
  /** 1.0 to 5.0. */
  readonly brightnessLevel: number;
  /** Whether the automatic colour cycle is on. */
  readonly isAutoColor: boolean;
  /** Position of the colour cycle, degrees in [0, 360). */
  readonly hue: number;
}

/** The state of a freshly created stick screen. */
export const INITIAL_LIGHT_STATE: LightState = {
  isLightOn: false,
  lightColor: OPAQUE_WHITE,
  brightnessLevel: 3.0,
  isAutoColor: false,
  hue: 0.0,
};

export interface LightStore {
  get(): LightState;
  /** Changes some fields and tells every subscriber (a change to equal values tells nobody). */
  set(patch: Partial<LightState>): void;
  subscribe(listener: () => void): () => void;
}

export function createLightStore(initial: LightState = INITIAL_LIGHT_STATE): LightStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      const next = { ...state, ...patch };
      const changed = (Object.keys(patch) as Array<keyof LightState>).some((key) => next[key] !== state[key]);
      if (!changed) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One field (or a value worked out from the state); the component re-renders only when it changes. */
export function useLightState<T>(store: LightStore, select: (state: LightState) => T): T {
  const read = useCallback(() => select(store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, read, read);
}
