/**
 * The app's own show code, put together for one simulated phone or for the bench's host: the
 * self-hosted show cloud over the given fetch and device clock, the clock sync that estimates the
 * show clock from it, and the show player. Nothing here is the bench's own logic except how the
 * phone finds the next instant at which a cue can take effect (see `nextCueChangeAt`).
 */
import type { ShowState } from '../../wire/show';
import { nextCueChangeAt as nextCueInstant } from '../../wire/show_cues';
import { slotStartAtOrAfter, slotStartOf } from '../../src/common/show/safe_mode';
import { createShowPlayer, type ShowPlayer } from '../../src/common/show/show_player';
import { ClockOffsetEstimator } from '../../src/platform/show/clock_offset';
import { startClockSync, type ClockSync } from '../../src/platform/show/clock_sync';
import { createSelfHostedShow } from '../../src/platform/show/selfhosted';
import type { ShowCloud } from '../../src/platform/show/types';
import type { FetchLike } from './delayed_fetch';
import type { PhoneParts } from './phone';

export interface PartsSetup {
  readonly baseUrl: string;
  readonly fetch: FetchLike;
  /** The phone's own clock. */
  readonly now: () => number;
  readonly zone: string | null;
  readonly safeMode: boolean;
}

/**
 * The first show instant after `showTime` at which another cue can take effect for `zone`: a
 * cue's own instant, or under safe mode the slot start it is shown from. Under safe mode a cue
 * whose instant has passed may still wait for its slot, so the search starts at the current slot.
 */
export function nextCueChangeAt(state: ShowState, zone: string | null, safeMode: boolean, showTime: number): number | undefined {
  const next = safeMode ? slotStartAtOrAfter(nextCueInstant(state.cues, zone, slotStartOf(showTime))) : nextCueInstant(state.cues, zone, showTime);
  return Number.isFinite(next) ? next : undefined;
}

export function makePhoneParts(setup: PartsSetup): PhoneParts {
  const cloud = createSelfHostedShow({ baseUrl: setup.baseUrl, fetch: setup.fetch, now: setup.now });
  const estimator = new ClockOffsetEstimator();
  let sync: ClockSync | undefined;
  let player: ShowPlayer | undefined;
  let state: ShowState | undefined;
  return {
    cloud,
    showNow: () => (sync ? sync.showNow() : setup.now() + estimator.offsetMs),
    startSync: () => {
      sync = startClockSync(() => cloud.clockSample(), estimator, { now: setup.now });
      return sync;
    },
    samples: () => estimator.sampleCount,
    player: {
      setState(next) {
        state = next;
        if (player) player.setState(next);
        else player = createShowPlayer({ state: next, zone: setup.zone, safeMode: setup.safeMode });
      },
      appliedCueAt: (showTime) => player?.cueSeqAt(showTime),
      nextCueChangeAt: (showTime) => (state ? nextCueChangeAt(state, setup.zone, setup.safeMode, showTime) : undefined),
    },
  };
}

/** The host: the same cloud adapter and clock sync on this machine's clock, without a network in between. */
export function makeHostParts(baseUrl: string): { cloud: ShowCloud; showNow: () => number; stop: () => void } {
  const now = () => performance.timeOrigin + performance.now();
  const cloud = createSelfHostedShow({ baseUrl, now });
  const sync = startClockSync(() => cloud.clockSample(), new ClockOffsetEstimator(), { now });
  return { cloud, showNow: () => sync.showNow(), stop: sync };
}
