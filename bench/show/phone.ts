/**
 * One simulated phone: the app's own show code (the cloud adapter, the clock sync, the show
 * player) on a clock of its own and behind a network of its own. Like the stick screen it keeps
 * one timer aimed at the next cue's instant on its show clock, and when the player says a new cue
 * is in effect it notes the true time: that is the moment this phone's light would change.
 */
import type { ShowState } from '../../wire/show';
import type { ShowCloud } from '../../src/platform/show/types';

/** The parts of the app a phone runs, made for its clock and network (see `client_parts.ts`). */
export interface PhoneParts {
  readonly cloud: ShowCloud;
  /** The show clock as this phone estimates it (its own clock plus the estimated offset). */
  readonly showNow: () => number;
  /** Starts the clock sync over `cloud`; gives its stop, with `resync()` for after a rejoin. */
  readonly startSync: () => { (): void; resync(): void };
  /** Samples the clock sync has taken so far. */
  readonly samples: () => number;
  /** The player: takes each new state, and tells the seq of the cue in effect at a show instant. */
  readonly player: {
    readonly setState: (state: ShowState) => void;
    readonly appliedCueAt: (showTime: number) => number | undefined;
    /** The next show instant after `showTime` at which the cue in effect may change, if any. */
    readonly nextCueChangeAt: (showTime: number) => number | undefined;
  };
}

/** What a phone noted, flat for a cheap trip between threads. */
export interface PhoneLog {
  /** Triples: seq, true time it lit, its own show-clock time then. */
  readonly applied: number[];
  /** Triples: seq, true time it got the state holding it, true time that state left the cloud's socket. */
  readonly received: number[];
  /** Times the connection went down. */
  drops: number;
  /** Its show clock minus the true clock when it stopped, in ms. */
  clockErrorMs: number;
  /** A final failure, if one came. */
  error?: string;
}

export interface PhoneRun {
  readonly log: PhoneLog;
  /** True once the first state came and the join burst of clock samples is in. */
  ready(): boolean;
  stop(): void;
}

/** Samples of the join burst after which a phone counts as ready. */
const READY_SAMPLES = 8;

export interface PhoneSetup {
  readonly code: string;
  readonly zone: string | null;
  readonly trueNow: () => number;
  /** The true time at which the last chunk of the live stream left the cloud's socket. */
  readonly lastStreamChunkSentAt: () => number;
}

export function runPhone(setup: PhoneSetup, parts: PhoneParts): PhoneRun {
  const log: PhoneLog = { applied: [], received: [], drops: 0, clockErrorMs: Number.NaN };
  const seen = new Set<number>();
  let hasState = false;
  let lit: number | undefined;
  let timer: { cancel(): void } | undefined;
  let stopped = false;
  let wasDown = false;

  /** Notes the cue in effect now if it changed, then aims at the next change. */
  const check = (): void => {
    timer = undefined;
    if (stopped) return;
    // The instant the light would change is the instant the timer ran: read before any work.
    const at = setup.trueNow();
    const showTime = parts.showNow();
    const seq = parts.player.appliedCueAt(showTime);
    if (seq !== undefined && seq !== lit) {
      lit = seq;
      log.applied.push(seq, at, showTime);
    }
    aim(showTime);
  };

  const aim = (showTime: number): void => {
    timer?.cancel();
    timer = undefined;
    const next = parts.player.nextCueChangeAt(showTime);
    if (next === undefined) return;
    // The timer is set for whole milliseconds, the last fraction short (the platform keeps one
    // list per distinct timeout, and its clock moves in whole milliseconds anyway); `check` then
    // finds no change yet and waits out that fraction on the next turns of the event loop.
    const wait = next - parts.showNow();
    if (wait < 1) {
      const handle = setImmediate(check);
      timer = { cancel: () => clearImmediate(handle) };
    } else {
      const handle = setTimeout(check, Math.floor(wait));
      timer = { cancel: () => clearTimeout(handle) };
    }
  };

  const stopSync = parts.startSync();
  const stopFollowing = parts.cloud.follow(setup.code, setup.zone, {
    onState(state) {
      const at = setup.trueNow();
      const wire = setup.lastStreamChunkSentAt();
      for (const cue of state.cues) {
        if (seen.has(cue.seq)) continue;
        seen.add(cue.seq);
        log.received.push(cue.seq, at, wire);
      }
      hasState = true;
      parts.player.setState(state);
      check();
    },
    onConnection(connection) {
      if (connection === 'reconnecting') log.drops += 1;
      // As the stick screen does: after a rejoin the network path may have changed.
      else if (wasDown) stopSync.resync();
      wasDown = connection === 'reconnecting';
    },
    onError(error) {
      log.error = error.message;
    },
  });

  return {
    log,
    ready: () => hasState && parts.samples() >= READY_SAMPLES,
    stop() {
      stopped = true;
      log.clockErrorMs = parts.showNow() - setup.trueNow();
      timer?.cancel();
      stopSync();
      stopFollowing();
    },
  };
}
