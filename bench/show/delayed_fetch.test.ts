import { describe, expect, it } from 'vitest';
import { delayedFetch, type DelayTimers, type FetchLike } from './delayed_fetch';

/** Timers on a hand-turned clock: `advanceTo` runs what falls due, in due order, and lets promises settle. */
function manualTimers() {
  let now = 0;
  let nextId = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const timers: DelayTimers = {
    now: () => now,
    setTimeout(run, ms) {
      const id = nextId++;
      pending.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id) => void pending.delete(id as number),
  };
  async function advanceTo(target: number): Promise<void> {
    await settle();
    for (;;) {
      const due = [...pending.entries()].filter(([, t]) => t.at <= target).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      pending.delete(due[0]);
      now = Math.max(now, due[1].at);
      due[1].run();
      await settle();
    }
    now = target;
    await settle();
  }
  return { timers, advanceTo, settle };
}

/** A fake cloud: each call answers with a stream whose chunks the test writes. */
function streamingCloud() {
  const calls: { input: string; at: number }[] = [];
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const fetchAt =
    (now: () => number): FetchLike =>
    async (input) => {
      calls.push({ input, at: now() });
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    };
  const send = (text: string) => controller.enqueue(new TextEncoder().encode(text));
  return { calls, fetchAt, send, fail: (error: Error) => controller.error(error), end: () => controller.close() };
}

/** Reads a body into a log of (text, clock) as the phone sees it. */
function readLog(body: ReadableStream<Uint8Array>, now: () => number) {
  const log: { text: string; at: number }[] = [];
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const finished = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return 'end';
      log.push({ text: decoder.decode(value), at: now() });
    }
  })().catch((error: Error) => `error: ${error.message}`);
  return { log, finished };
}

describe('delayedFetch', () => {
  it('delays the request, then a short answer as a whole, each by the base plus that message’s jitter', async () => {
    const { timers, advanceTo } = manualTimers();
    const calls: number[] = [];
    const cloud: FetchLike = async () => {
      calls.push(timers.now());
      return new Response('{"now":5}', { headers: { 'content-type': 'application/json' } });
    };
    const jitters = [7, 3];
    const fetch = delayedFetch({ baseMs: 100, jitterMs: () => jitters.shift() ?? 0 }, cloud, { timers });
    let answer: { at: number; body: unknown } | undefined;
    void fetch('http://cloud/api/time').then(async (response) => (answer = { at: timers.now(), body: await response.json() }));

    await advanceTo(106);
    expect(calls).toEqual([]);
    await advanceTo(107);
    expect(calls).toEqual([107]);
    await advanceTo(209);
    expect(answer).toBeUndefined();
    await advanceTo(210);
    expect(answer).toEqual({ at: 210, body: { now: 5 } });
  });

  it('gives a stream’s headers after one delay, before any chunk', async () => {
    const { timers, advanceTo } = manualTimers();
    const cloud = streamingCloud();
    const fetch = delayedFetch({ baseMs: 50, jitterMs: () => 0 }, cloud.fetchAt(timers.now), { timers });
    let answeredAt: number | undefined;
    void fetch('http://cloud/live').then(() => (answeredAt = timers.now()));
    await advanceTo(99);
    expect([cloud.calls.length, answeredAt]).toEqual([1, undefined]);
    await advanceTo(100);
    expect(answeredAt).toBe(100);
  });

  it('keeps the chunks of a stream in order: a chunk with less jitter waits behind the one before it', async () => {
    const { timers, advanceTo } = manualTimers();
    const cloud = streamingCloud();
    // request 0, headers 0, then the chunks: 50, 0, 10.
    const jitters = [0, 0, 50, 0, 10];
    const onChunk: [string, number, number][] = [];
    const fetch = delayedFetch({ baseMs: 20, jitterMs: () => jitters.shift() ?? 0 }, cloud.fetchAt(timers.now), {
      timers,
      onChunk: (input, sentAt, deliveredAt) => onChunk.push([input, sentAt, deliveredAt]),
    });
    const answer = fetch('http://cloud/live');
    await advanceTo(20);
    await advanceTo(40);
    const { log, finished } = readLog((await answer).body!, timers.now);

    cloud.send('a');
    await advanceTo(41);
    cloud.send('b');
    await advanceTo(45);
    cloud.send('c');
    cloud.end();
    await advanceTo(200);

    expect(log).toEqual([
      { text: 'a', at: 110 },
      { text: 'b', at: 110 },
      { text: 'c', at: 110 },
    ]);
    expect(onChunk).toEqual([
      ['http://cloud/live', 40, 110],
      ['http://cloud/live', 41, 110],
      ['http://cloud/live', 45, 110],
    ]);
    expect(await finished).toBe('end');
  });

  it('spaces chunks sent apart by their own delays, and delivers a failure after the chunks before it', async () => {
    const { timers, advanceTo } = manualTimers();
    const cloud = streamingCloud();
    const fetch = delayedFetch({ baseMs: 30, jitterMs: () => 0 }, cloud.fetchAt(timers.now), { timers });
    const answer = fetch('http://cloud/live');
    await advanceTo(60);
    const { log, finished } = readLog((await answer).body!, timers.now);

    cloud.send('first');
    await advanceTo(100);
    cloud.send('second');
    cloud.fail(new Error('connection reset'));
    await advanceTo(129);
    expect(log.map((entry) => entry.text)).toEqual(['first']);
    await advanceTo(130);
    expect(log).toEqual([
      { text: 'first', at: 90 },
      { text: 'second', at: 130 },
    ]);
    expect(await finished).toBe('error: connection reset');
  });

  it('gives up at once when the request is aborted on its way, without reaching the cloud', async () => {
    const { timers, advanceTo } = manualTimers();
    const cloud = streamingCloud();
    const fetch = delayedFetch({ baseMs: 100, jitterMs: () => 0 }, cloud.fetchAt(timers.now), { timers });
    const controller = new AbortController();
    const answer = fetch('http://cloud/live', { signal: controller.signal });
    const outcome = answer.then(
      () => 'answered',
      (error: Error) => error.name,
    );
    await advanceTo(50);
    controller.abort();
    await advanceTo(300);
    expect(await outcome).toBe('AbortError');
    expect(cloud.calls).toEqual([]);
  });
});
