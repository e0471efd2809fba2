/**
 * Sending cues to the cloud, shared by the palette's Send and the timeline's Play: both end in one
 * status line, and both have a refused cue named before the request, in the cloud's own words.
 */
import { useState } from 'react';
import { cueProblem, type CueInput } from '../../wire/show';
import * as logger from '../platform/logger';
import type { HostClock, HostDeps } from './host_deps';

/** The outcome of the latest send: the numbers the cloud gave the cues, or why they were refused. */
export type SendStatus = { readonly kind: 'sent'; readonly seqs: readonly number[] } | { readonly kind: 'failed'; readonly reason: string };

export interface CueSender {
  readonly status: SendStatus | undefined;
  readonly send: (cues: CueInput[]) => void;
}

/** Sends to the show `code` of `zones` with `hostSecret`, checking each cue against `clock`'s now. */
export function useCueSender(cloud: HostDeps['cloud'], clock: HostClock, show: { readonly code: string; readonly zones: readonly string[] }, hostSecret: string): CueSender {
  const [status, setStatus] = useState<SendStatus>();
  const send = (cues: CueInput[]): void => {
    const wrong = cues.map((cue) => cueProblem(cue, show.zones, clock.now())).find((problem) => problem !== undefined);
    if (wrong) {
      setStatus({ kind: 'failed', reason: wrong });
      return;
    }
    cloud.sendCues(show.code, hostSecret, cues).then(
      (sent) => setStatus({ kind: 'sent', seqs: sent.map((cue) => cue.seq) }),
      (error: unknown) => {
        logger.warn('show: sending cues failed', error);
        setStatus({ kind: 'failed', reason: error instanceof Error ? error.message.replace(/^show: [^:]*: ?/, '') : '' });
      },
    );
  };
  return { status, send };
}
