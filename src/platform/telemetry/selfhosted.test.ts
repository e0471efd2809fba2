import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../server/testing/test_app';
import type { FetchLike } from '../cloud/api';
import { TELEMETRY_LIMITS as RECORD_LIMITS } from '../../../wire/telemetry_limits';
import { createSelfHostedTelemetry } from './selfhosted';

let cloud: TestCloud;
let baseUrl: string;

beforeEach(async () => {
  cloud = await startTestCloud({ logLevel: 'warn' });
  baseUrl = await cloud.listen();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await cloud.close();
});

const stored = () => cloud.app.cloud.telemetry.list({ limit: 1000 }).map(({ id: _id, receivedAt: _at, ...record }) => record);

/** A fetch that fails while `down` is set, else reaches the real cloud. */
function flakyFetch() {
  const state = { down: true, calls: 0 };
  const fetchLike: FetchLike = async (input, init) => {
    state.calls += 1;
    if (state.down) throw new TypeError('fetch failed');
    return fetch(input, init);
  };
  return { state, fetchLike };
}

describe('self-hosted telemetry', () => {
  it('queues without waiting for the network and delivers events, screen views, lines and errors in call order', async () => {
    const telemetry = createSelfHostedTelemetry({ baseUrl, flushDelayMs: 10_000 });
    await telemetry.analytics.logScreenView('/');
    await telemetry.analytics.logEvent('heart_Alpha', { uid: '' });
    telemetry.crash.log('Screen changed to: myScreen');
    const error = new TypeError('x is undefined');
    await telemetry.crash.recordError(error);
    await telemetry.crash.recordError('plain text', 'at given (stack.js:1:1)');
    expect(stored()).toEqual([]);

    await telemetry.flush();
    expect(stored()).toEqual([
      { kind: 'event', name: 'screen_view', params: { screen_name: '/' } },
      { kind: 'event', name: 'heart_Alpha', params: { uid: '' } },
      { kind: 'log', line: 'Screen changed to: myScreen' },
      { kind: 'error', message: 'TypeError: x is undefined', stack: error.stack },
      { kind: 'error', message: 'plain text', stack: 'at given (stack.js:1:1)' },
    ]);
    expect(telemetry.pending).toBe(0);
  });

  it('sends a batch by itself shortly after the first record', async () => {
    const telemetry = createSelfHostedTelemetry({ baseUrl, flushDelayMs: 5 });
    telemetry.crash.log('one');
    await vi.waitFor(() => expect(stored()).toEqual([{ kind: 'log', line: 'one' }]));
  });

  it('never throws into callers while the cloud is down, and delivers everything once it is back', async () => {
    const { state, fetchLike } = flakyFetch();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const telemetry = createSelfHostedTelemetry({ baseUrl, fetch: fetchLike, flushDelayMs: 10_000 });
    telemetry.crash.log('before');
    await expect(telemetry.flush()).resolves.toBeUndefined();
    telemetry.crash.log('during');
    expect(telemetry.pending).toBe(2);

    state.down = false;
    await telemetry.flush();
    expect(stored()).toEqual([
      { kind: 'log', line: 'before' },
      { kind: 'log', line: 'during' },
    ]);
  });

  it('keeps a bounded queue: the oldest records give way to a note of how many were lost', async () => {
    const { state, fetchLike } = flakyFetch();
    const telemetry = createSelfHostedTelemetry({ baseUrl, fetch: fetchLike, flushDelayMs: 10_000, maxQueue: 3, batchSize: 2 });
    for (const line of ['1', '2', '3', '4', '5']) telemetry.crash.log(line);
    await telemetry.flush();
    expect(telemetry.pending).toBe(3);
    state.down = false;
    await telemetry.flush();
    expect(stored()).toEqual([
      { kind: 'log', line: 'telemetry: 2 records were dropped while the cloud was out of reach' },
      { kind: 'log', line: '3' },
      { kind: 'log', line: '4' },
      { kind: 'log', line: '5' },
    ]);
  });

  it('drops a batch the cloud refuses as invalid instead of retrying it forever', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let calls = 0;
    const refusing: FetchLike = async () => {
      calls += 1;
      return new Response(JSON.stringify({ message: 'invalid body' }), { status: 400 });
    };
    const telemetry = createSelfHostedTelemetry({ baseUrl, fetch: refusing, flushDelayMs: 10_000 });
    telemetry.crash.log('x');
    await telemetry.flush();
    await telemetry.flush();
    expect(calls).toBe(1);
    expect(telemetry.pending).toBe(0);
    expect(warn).toHaveBeenCalledWith('telemetry: batch refused by the cloud, dropped', expect.stringContaining('invalid body'));
  });

  it('cuts overlong texts to the sink’s limits, so that one record cannot sink its batch', async () => {
    const telemetry = createSelfHostedTelemetry({ baseUrl, flushDelayMs: 10_000 });
    const many = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${i}`, 'v'.repeat(2000)]));
    await telemetry.analytics.logEvent(`select_${'가'.repeat(300)}`, many);
    telemetry.crash.log(`Button clicked: send to me, State: ${'x'.repeat(20_000)}`);
    await telemetry.flush();
    const [event, line] = stored();
    expect(event).toMatchObject({ kind: 'event', name: expect.stringMatching(/^select_가+$/) });
    expect(Object.keys((event as { params: object }).params)).toHaveLength(RECORD_LIMITS.params);
    expect((line as { line: string }).line).toHaveLength(RECORD_LIMITS.line);
  });

  it('splits long records over several batches, each within the sink’s body limit', async () => {
    const telemetry = createSelfHostedTelemetry({ baseUrl, flushDelayMs: 10_000 });
    for (let i = 0; i < 40; i += 1) telemetry.crash.log(`${i} ${'가'.repeat(9_000)}`);
    await telemetry.flush();
    expect(telemetry.pending).toBe(0);
    expect(stored()).toHaveLength(40);
  });

  it('hands everything queued to the beacon as text/plain when the page goes away', async () => {
    const beacons: { url: string; body: Blob }[] = [];
    const telemetry = createSelfHostedTelemetry({
      baseUrl,
      flushDelayMs: 10_000,
      batchSize: 2,
      beacon: (url, body) => {
        beacons.push({ url, body });
        return true;
      },
    });
    for (const line of ['a', 'b', 'c']) telemetry.crash.log(line);
    telemetry.flushOnExit();
    expect(telemetry.pending).toBe(0);
    expect(beacons.map((b) => [b.url, b.body.type])).toEqual([
      [`${baseUrl}/api/telemetry`, 'text/plain;charset=utf-8'],
      [`${baseUrl}/api/telemetry`, 'text/plain;charset=utf-8'],
    ]);
    // What the beacon carries is what the sink takes.
    for (const beacon of beacons) {
      const response = await fetch(beacon.url, { method: 'POST', headers: { 'content-type': beacon.body.type }, body: await beacon.body.text() });
      expect(response.status).toBe(202);
    }
    expect(stored().map((r) => (r as { line: string }).line)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the records a refused beacon did not take', () => {
    const telemetry = createSelfHostedTelemetry({ baseUrl, flushDelayMs: 10_000, beacon: () => false });
    telemetry.crash.log('a');
    telemetry.flushOnExit();
    expect(telemetry.pending).toBe(1);
  });
});
