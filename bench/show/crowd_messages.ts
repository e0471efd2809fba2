/**
 * What the bench and its phone threads tell each other. Plain data: it crosses threads by
 * structured clone.
 */
import type { ClockError } from './clocks';

/** One phone as the bench draws it. */
export interface PhoneSpec {
  readonly index: number;
  readonly zone: string | null;
  readonly clock: ClockError;
  /** The one-way delay of its network before jitter, in ms. */
  readonly networkBaseMs: number;
  /** Seeds its jitter. */
  readonly seed: number;
}

/** A thread's share of the crowd. */
export interface WorkerJob {
  readonly base: string;
  readonly code: string;
  /** See `measureWallOffset` in `clocks.ts`: the same for every thread. */
  readonly wallOffset: number;
  /** The true instant from which the phones' clocks drift. */
  readonly originMs: number;
  /** Time between two of this thread's phones joining, in ms. */
  readonly joinIntervalMs: number;
  /** The largest jitter of one message, in ms. */
  readonly jitterMaxMs: number;
  /** Whether the phones draw under safe mode (the app's default). */
  readonly safeMode: boolean;
  readonly phones: readonly PhoneSpec[];
}

/** What one phone noted; see `PhoneLog` in `phone.ts`. */
export interface PhoneReport {
  readonly index: number;
  readonly zone: string | null;
  readonly applied: readonly number[];
  readonly received: readonly number[];
  readonly drops: number;
  /** Its show clock minus the true clock when it stopped, in ms. */
  readonly clockErrorMs: number;
  readonly error: string | undefined;
}

export type ToCrowd =
  | { readonly type: 'progress'; readonly joined: number; readonly ready: number }
  | {
      readonly type: 'done';
      readonly phones: readonly PhoneReport[];
      /** Share of the show's time the thread's event loop was busy (0 to 1). */
      readonly busy: number;
      readonly loopDelayMs: { readonly p50: number; readonly p99: number; readonly max: number };
    };

/** "measure": the show starts (the thread's loop delay is measured from here); "stop": report. */
export type ToPhones = { readonly type: 'measure' } | { readonly type: 'stop' };
