/**
 * A venue's network between one phone and the cloud, laid over Node's fetch: every message waits
 * a one-way delay before it goes on, the request before it is sent, the answer's headers and each
 * chunk of its body before the phone sees them. The delay is the phone's own base (its distance
 * from the access point, its radio) plus jitter drawn anew for each message; the chunks of one
 * stream still reach the phone in the order they were sent, as TCP would keep them, so a chunk
 * that drew a short delay waits behind an earlier one that drew a long one.
 */

/** The fetch the show adapter takes (the API client's own shape). */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** One phone's network. */
export interface NetworkDelay {
  /** The one-way delay every message has, in ms. */
  readonly baseMs: number;
  /** Jitter of one message in ms, drawn each time (0 ≤ jitter); e.g. `random() * 20`. */
  readonly jitterMs: () => number;
}

/** Clocks and timers of the wrapper; tests hand in fake ones. */
export interface DelayTimers {
  /** A monotonic clock in ms. */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Told when a chunk of the stream answering `input` reaches the phone: when it left the cloud (`sentAt`) and when it arrived, on the timers' clock. */
export type DeliveryListener = (input: string, sentAt: number, deliveredAt: number) => void;

export interface DelayedFetchOptions {
  readonly timers?: DelayTimers;
  /** Told for every chunk of an answer's body, as the phone gets it. */
  readonly onChunk?: DeliveryListener;
}

const realTimers: DelayTimers = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Answers whose status forbids a body. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

interface Queued {
  readonly dueAt: number;
  readonly sentAt: number;
  readonly arrive: (sentAt: number) => void;
}

/**
 * Messages of one direction of one connection: each is handed on at its due time, never before
 * one queued ahead of it. One timer aims at the head of the queue, so the order does not hang on
 * how the platform orders timers that fall due in the same millisecond.
 */
export class OrderedLine {
  private readonly queue: Queued[] = [];
  private timer: unknown;
  private closed = false;

  constructor(
    private readonly delay: NetworkDelay,
    private readonly timers: DelayTimers,
  ) {}

  /** Sends a message now: it arrives after its own delay, but not before the one ahead of it. */
  push(arrive: (sentAt: number) => void): void {
    if (this.closed) return;
    const sentAt = this.timers.now();
    const dueAt = sentAt + this.delay.baseMs + Math.max(0, this.delay.jitterMs());
    this.queue.push({ dueAt, sentAt, arrive });
    if (this.queue.length === 1) this.arm();
  }

  /** Drops whatever is still on its way (the phone stopped reading). */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(): void {
    const head = this.queue[0];
    if (!head) return;
    // Whole milliseconds: the platform keeps one list per distinct timeout, and a message a
    // fraction of a millisecond late is as good as on time.
    this.timer = this.timers.setTimeout(() => this.flush(), Math.max(0, Math.ceil(head.dueAt - this.timers.now())));
  }

  private flush(): void {
    this.timer = undefined;
    const now = this.timers.now();
    while (!this.closed && this.queue.length > 0 && this.queue[0]!.dueAt <= now) {
      const item = this.queue.shift()!;
      item.arrive(item.sentAt);
    }
    // A timer may fire a fraction of a millisecond early: the head waits for another turn.
    if (!this.closed) this.arm();
  }
}

/** Waits `ms` on `timers`, or rejects with the signal's reason once it aborts. */
function wait(ms: number, timers: DelayTimers, signal: AbortSignal | null | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const onAbort = () => {
      timers.clearTimeout(handle);
      reject(signal?.reason);
    };
    const handle = timers.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The body of `source` as the phone gets it over `line`: every chunk, then the end or a failure, each after its delay, in order. */
function delayedBody(source: ReadableStream<Uint8Array>, line: OrderedLine, timers: DelayTimers, onChunk?: (sentAt: number, deliveredAt: number) => void): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let cancelled = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const pump = async (): Promise<void> => {
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return line.push(() => controller.close());
            line.push((sentAt) => {
              controller.enqueue(value);
              onChunk?.(sentAt, timers.now());
            });
          }
        } catch (error) {
          if (!cancelled) line.push(() => controller.error(error));
        }
      };
      void pump();
    },
    cancel(reason) {
      cancelled = true;
      line.close();
      return reader.cancel(reason);
    },
  });
}

/**
 * `inner` (Node's fetch by default) behind a phone's network: the request leaves after one delay,
 * and the answer arrives after another. A stream (`text/event-stream`) arrives as it flows: its
 * headers first, then each chunk after its own delay, in order. Any other answer is short (a few
 * hundred bytes of JSON, one segment on a real network), so it arrives whole, in one message,
 * which spares the bench a stream per request. Aborting the request's signal works at every
 * step, as with a real fetch.
 */
export function delayedFetch(delay: NetworkDelay, inner: FetchLike = (input, init) => fetch(input, init), options: DelayedFetchOptions = {}): FetchLike {
  const timers = options.timers ?? realTimers;
  const oneWay = () => delay.baseMs + Math.max(0, delay.jitterMs());
  return async (input, init) => {
    const signal = init?.signal;
    await wait(Math.ceil(oneWay()), timers, signal);
    const response = await inner(input, init);
    const init_ = { status: response.status, statusText: response.statusText, headers: response.headers };
    const hasBody = response.body !== null && !NULL_BODY_STATUSES.has(response.status);
    if (!(response.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
      const whole = hasBody ? await response.arrayBuffer() : null;
      await wait(Math.ceil(oneWay()), timers, signal);
      return new Response(whole, init_);
    }
    // The headers are the first message of the answer's line, so no chunk overtakes them.
    const line = new OrderedLine(delay, timers);
    const headArrived = new Promise<void>((resolve) => line.push(() => resolve()));
    const body = hasBody ? delayedBody(response.body!, line, timers, options.onChunk && ((sentAt, deliveredAt) => options.onChunk?.(input, sentAt, deliveredAt))) : null;
    await new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        line.close();
        if (body) void body.cancel(signal?.reason).catch(() => undefined);
        else void response.body?.cancel(signal?.reason).catch(() => undefined);
        reject(signal?.reason);
      };
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      void headArrived.then(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      });
    });
    return new Response(body, init_);
  };
}
