/** The real parts of joining a show: the platform's show cloud, its clock sync and the show player. */
import { createShowPlayer } from '../common/show/show_player';
import { platform } from '../platform';
import { ClockOffsetEstimator } from '../platform/show/clock_offset';
import { startClockSync } from '../platform/show/clock_sync';
import type { ShowCloud } from '../platform/show/types';
import type { ShowClockHandle, ShowDeps } from './show_join';

/** The show clock of one joined show: a fresh estimate, a burst of samples now and one every few seconds. */
export function startShowClock(cloud: Pick<ShowCloud, 'clockSample'>): ShowClockHandle {
  const sync = startClockSync(() => cloud.clockSample(), new ClockOffsetEstimator());
  return { now: () => sync.showNow(), resync: () => sync.resync(), stop: () => sync() };
}

export function showDeps(): ShowDeps {
  return { cloud: platform().show, startClock: startShowClock, makePlayer: createShowPlayer };
}
