/**
 * Telemetry to the self-hosted cloud's sink. Calls only queue a record and return; batches go
 * out shortly after, and whatever is still queued when the page is hidden or closed leaves with
 * `navigator.sendBeacon`. A failed send is retried later and never reaches a caller; the queue
 * is bounded, and when it overflows the oldest records give way to a note of how many were lost.
 */
import { isFinalAnswer } from '../../../wire/answers';
import type { TelemetryRecord } from '../../../wire/telemetry';
import { TELEMETRY_LIMITS } from '../../../wire/telemetry_limits';
import { createApiClient, CloudRequestError, type ApiOptions } from '../cloud/api';
import * as logger from '../logger';
import { describeError } from './describe';
import type { Analytics, AnalyticsAdapter, CrashReporter, EventParams } from './types';

/** How long a first record waits for company before its batch is sent, in milliseconds. */
const FLUSH_DELAY_MS = 2000;
/** Records per batch. */
const BATCH_SIZE = 50;
/** Records kept while the cloud cannot be reached. */
const MAX_QUEUE = 1000;
/** Longest wait between retries of a failed batch, in milliseconds. */
const RETRY_MAX_MS = 60_000;
/** Largest body sendBeacon reliably takes (browsers cap all pending beacons near 64 KiB). */
const BEACON_MAX_BYTES = 60 * 1024;
/** Largest batch body sent, in bytes; the sink takes up to 256 KiB. */
const BATCH_MAX_BYTES = 192 * 1024;

const encoder = new TextEncoder();

/** Bytes a record adds to a batch body. */
function sizeOf(record: TelemetryRecord): number {
  return encoder.encode(JSON.stringify(record)).length + 1;
}

export interface SelfHostedTelemetryOptions extends ApiOptions {
  /** `navigator.sendBeacon`, where the platform has it. */
  readonly beacon?: (url: string, body: Blob) => boolean;
  readonly flushDelayMs?: number;
  readonly batchSize?: number;
  readonly maxQueue?: number;
}

export interface SelfHostedTelemetry {
  readonly analytics: AnalyticsAdapter;
  readonly crash: CrashReporter;
  /** Sends what is queued now; resolves when the queue is empty or a send has failed. */
  flush(): Promise<void>;
  /** Hands everything queued to the beacon (the page is going away). */
  flushOnExit(): void;
  /** Records not yet delivered. */
  readonly pending: number;
}

function clip(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max);
}

function clipParams(params: EventParams | undefined): EventParams | undefined {
  if (params === undefined) return undefined;
  const entries = Object.entries(params)
    .slice(0, TELEMETRY_LIMITS.params)
    .map(([key, value]) => [clip(key, TELEMETRY_LIMITS.paramKey), clip(String(value), TELEMETRY_LIMITS.paramValue)]);
  return Object.fromEntries(entries) as EventParams;
}

export function createSelfHostedTelemetry(options: SelfHostedTelemetryOptions): SelfHostedTelemetry {
  const api = createApiClient(options);
  const flushDelayMs = options.flushDelayMs ?? FLUSH_DELAY_MS;
  const batchSize = options.batchSize ?? BATCH_SIZE;
  const maxQueue = options.maxQueue ?? MAX_QUEUE;
  let queue: TelemetryRecord[] = [];
  let dropped = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let sending: Promise<void> | undefined;
  let retryMs = flushDelayMs;

  /** A note of the records lost to overflow, to be sent ahead of the next batch. */
  function takeDroppedNote(): { note: TelemetryRecord[]; count: number } {
    const count = dropped;
    dropped = 0;
    if (count === 0) return { note: [], count };
    return { note: [{ kind: 'log', line: `telemetry: ${count} records were dropped while the cloud was out of reach` }], count };
  }

  function trim(): void {
    const excess = queue.length - maxQueue;
    if (excess > 0) {
      queue = queue.slice(excess);
      dropped += excess;
    }
  }

  function schedule(ms: number): void {
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      void flush();
    }, ms);
  }

  function enqueue(record: TelemetryRecord): void {
    queue.push(record);
    trim();
    schedule(queue.length >= batchSize ? 0 : flushDelayMs);
  }

  async function sendBatches(): Promise<void> {
    while (queue.length > 0 || dropped > 0) {
      const { note, count } = takeDroppedNote();
      const records: TelemetryRecord[] = [];
      let bytes = note.reduce((sum, record) => sum + sizeOf(record), 0);
      for (const record of queue) {
        if (records.length + note.length >= batchSize) break;
        const size = sizeOf(record);
        // Every record fits the sink alone; a batch ends before it would grow past the limit.
        if (records.length > 0 && bytes + size > BATCH_MAX_BYTES) break;
        records.push(record);
        bytes += size;
      }
      queue = queue.slice(records.length);
      try {
        await api.send('POST', '/api/telemetry', { records: [...note, ...records] }, 'telemetry: send');
        retryMs = flushDelayMs;
      } catch (error) {
        if (error instanceof CloudRequestError && isFinalAnswer(error.status)) {
          // The sink refuses this batch as it is; sending it again would fail the same way.
          logger.warn('telemetry: batch refused by the cloud, dropped', error.message);
          continue;
        }
        queue = [...records, ...queue];
        dropped += count;
        trim();
        schedule(retryMs);
        retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
        return;
      }
    }
  }

  function flush(): Promise<void> {
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    sending ??= sendBatches().finally(() => {
      sending = undefined;
    });
    return sending;
  }

  function flushOnExit(): void {
    const beacon = options.beacon;
    if (!beacon || (queue.length === 0 && dropped === 0)) return;
    const { note, count } = takeDroppedNote();
    const records = [...note, ...queue];
    queue = [];
    let start = 0;
    while (start < records.length) {
      let end = Math.min(records.length, start + batchSize);
      let body = JSON.stringify({ records: records.slice(start, end) });
      // Worst case three bytes per character; halve the batch until it surely fits.
      while (body.length * 3 > BEACON_MAX_BYTES && end - start > 1) {
        end = start + Math.ceil((end - start) / 2);
        body = JSON.stringify({ records: records.slice(start, end) });
      }
      // text/plain is the one type a beacon may carry to another origin without a preflight.
      const sent = beacon(`${api.baseUrl}/api/telemetry`, new Blob([body], { type: 'text/plain;charset=UTF-8' }));
      if (!sent) {
        // Keep the rest for the next regular send, should the page live on.
        const rest = records.slice(start);
        if (start === 0 && note.length > 0) {
          queue = rest.slice(1);
          dropped += count;
        } else {
          queue = rest;
        }
        trim();
        return;
      }
      start = end;
    }
  }

  const analytics = {
    async logEvent(name: string, params?: EventParams) {
      const clipped = clipParams(params);
      enqueue({ kind: 'event', name: clip(name, TELEMETRY_LIMITS.name), ...(clipped ? { params: clipped } : {}) });
    },
    async logScreenView(screenName: string) {
      enqueue({ kind: 'event', name: 'screen_view', params: clipParams({ screen_name: screenName }) ?? {} });
    },
  } satisfies Analytics;

  const crash = {
    log(line: string) {
      enqueue({ kind: 'log', line: clip(String(line), TELEMETRY_LIMITS.line) });
    },
    async recordError(error: unknown, stack?: string) {
      const trace = stack ?? (error instanceof Error ? error.stack : undefined);
      enqueue({
        kind: 'error',
        message: clip(describeError(error), TELEMETRY_LIMITS.message),
        ...(trace !== undefined ? { stack: clip(trace, TELEMETRY_LIMITS.stack) } : {}),
      });
    },
  } satisfies CrashReporter;

  return {
    analytics,
    crash,
    flush,
    flushOnExit,
    get pending() {
      return queue.length;
    },
  };
}
