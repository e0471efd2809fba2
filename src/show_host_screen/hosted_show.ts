/**
 * The show this tab hosts and the clock it sends by, as hooks: the page shell owns the first
 * (it decides between the create form and the hosting view), the hosting view the second (one
 * clock per show, stopped when the show or the page goes away).
 */
import { useEffect, useState } from 'react';
import type { HostedShow } from '../platform/show/types';
import type { HostClock, HostDeps } from './host_deps';
import { forgetHostedShow, loadHostedShow, saveHostedShow } from './host_session';

/** The hosted show with its secret, in memory and in the tab's session storage, so a reload keeps hosting. */
export interface HostedShowState {
  readonly hosted: HostedShow | undefined;
  /** Starts hosting a show the cloud has just created. */
  readonly host: (show: HostedShow) => void;
  /** Ends hosting here; the secret is forgotten. */
  readonly end: () => void;
}

export function useHostedShow(): HostedShowState {
  const [hosted, setHosted] = useState<HostedShow | undefined>(loadHostedShow);
  return {
    hosted,
    host: (show) => {
      saveHostedShow(show);
      setHosted(show);
    },
    end: () => {
      forgetHostedShow();
      setHosted(undefined);
    },
  };
}

/** The show clock, synced with the cloud for as long as the calling component lives. */
export function useHostClock(deps: Pick<HostDeps, 'cloud' | 'startClock'>): HostClock {
  const [clock] = useState(() => deps.startClock(deps.cloud));
  useEffect(() => () => clock.stop(), [clock]);
  return clock;
}
