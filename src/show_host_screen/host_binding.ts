/** The real parts of hosting: the platform's show cloud, the same clock sync as phones, safe mode's report. */
import { safeModeChanges, safeModeTimelineReport } from '../common/show/safe_mode';
import { platform } from '../platform';
import { ClockOffsetEstimator } from '../platform/show/clock_offset';
import { startClockSync } from '../platform/show/clock_sync';
import type { ShowCloud } from '../platform/show/types';
import type { HostClock, HostDeps } from './host_deps';

function startHostClock(cloud: Pick<ShowCloud, 'clockSample'>): HostClock {
  const sync = startClockSync(() => cloud.clockSample(), new ClockOffsetEstimator());
  return { now: () => sync.showNow(), stop: () => sync() };
}

export function hostDeps(): HostDeps {
  return { cloud: platform().show, startClock: startHostClock, safeModeChanges, safeModeTimelineReport, origin: window.location.origin };
}
