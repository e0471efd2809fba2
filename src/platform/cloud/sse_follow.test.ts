/** The follow loop of the self-hosted cloud's event streams: its watch for silent connections. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FetchLike } from './api';
import { openEventStream, snapshotEvent, type FakeEventStream } from './fake_event_stream';
import { followEvents } from './sse_follow';

const SILENCE_MS = 1_000;
const RECONNECT_MS = 100;

/** A connection that never answers, as a request sent just before the network vanished. */
const hanging: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

/** Follows with a fetch that gives each answer in turn, recording what arrives. */
function follow(answers: (FakeEventStream | FetchLike)[]) {
  const fetch = vi.fn<FetchLike>(async (url, init) => {
    const next = answers.shift() ?? openEventStream();
    return typeof next === 'function' ? next(url, init) : next.response;
  });
  const events: unknown[] = [];
  const connections: string[] = [];
  const errors: Error[] = [];
  const stop = followEvents(fetch, '/live', {
    what: 'test: follow',
    parse: (data) => JSON.parse(data) as unknown,
    onEvent: (value) => events.push(value),
    onFinal: (response) => new Error(`test: follow failed: ${response.status}`),
    onError: (error) => errors.push(error),
    onConnection: (connection) => connections.push(connection),
    reconnectMs: RECONNECT_MS,
    maxMs: 10 * RECONNECT_MS,
    silenceMs: SILENCE_MS,
  });
  const signal = (call: number) => fetch.mock.calls[call]?.[1]?.signal;
  return { fetch, events, connections, errors, stop, signal };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a followed stream that falls silent', () => {
  it.each([
    ['before the answer arrives', (): FakeEventStream | FetchLike => hanging, [], ['reconnecting', 'live']],
    ['after a snapshot, without closing', () => openEventStream(snapshotEvent({ n: 1 })), [{ n: 1 }], ['live', 'reconnecting', 'live']],
  ])('is given up %s once the silence limit passes, and reconnected', async (_case, first, before, connections) => {
    const phone = follow([first(), openEventStream(snapshotEvent({ n: 2 }))]);
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(phone.fetch).toHaveBeenCalledTimes(1);
    expect(phone.events).toEqual(before);
    expect(phone.signal(0)?.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(phone.signal(0)?.aborted).toBe(true);
    expect(phone.connections.at(-1)).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(phone.fetch).toHaveBeenCalledTimes(2);
    expect(phone.events).toEqual([...before, { n: 2 }]);
    expect(phone.connections).toEqual(connections);
    expect(phone.errors).toEqual([]);
    phone.stop();
  });

  it('hears keepalive comments as signs of life, and lets go of the body of a connection it gives up', async () => {
    const stream = openEventStream(`retry: ${RECONNECT_MS}\n\n${snapshotEvent({ n: 1 })}`);
    const phone = follow([stream]);
    for (let beat = 0; beat < 10; beat += 1) {
      await vi.advanceTimersByTimeAsync(SILENCE_MS / 2);
      stream.send(': keepalive\n\n');
    }
    await vi.advanceTimersByTimeAsync(SILENCE_MS - 1);
    expect(phone.fetch).toHaveBeenCalledTimes(1);
    expect(phone.connections).toEqual(['live']);
    expect(stream.cancelled()).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(stream.cancelled()).toBe(true);
    expect(phone.connections).toEqual(['live', 'reconnecting']);
    phone.stop();
  });

  it.each([
    ['stopped while live', () => openEventStream(snapshotEvent({ n: 1 })), []],
    ['refused for good', () => async () => new Response('{}', { status: 404 }), ['test: follow failed: 404']],
  ])('leaves no timer behind once %s', async (_case, first: () => FakeEventStream | FetchLike, errors) => {
    const phone = follow([first()]);
    await vi.advanceTimersByTimeAsync(0);
    if (errors.length === 0) phone.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(phone.errors.map((error) => error.message)).toEqual(errors);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(phone.fetch).toHaveBeenCalledTimes(1);
    phone.stop();
  });
});
