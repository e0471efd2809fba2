/** The self-hosted show adapter: the contract over a fake of its routes, and its own edges. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShowState } from '../../../wire/show';
import { openEventStream, snapshotEvent } from '../cloud/fake_event_stream';
import { describeShowContract } from './contract';
import { createFakeShowRoutes } from './fake_routes';
import { createSelfHostedShow } from './selfhosted';
import type { ShowCloud } from './types';

describeShowContract(
  'self-hosted adapter on a fake of its routes',
  async () => {
    const routes = createFakeShowRoutes();
    const devices = new Map<ShowCloud, ReturnType<typeof routes.device>>();
    const phone = () => {
      const device = routes.device();
      const show = createSelfHostedShow({ baseUrl: 'http://cloud.test', fetch: device.fetch, reconnectMs: 10 });
      devices.set(show, device);
      return show;
    };
    return {
      host: phone(),
      phone,
      network: { drop: (show) => devices.get(show)!.offline(), restore: (show) => devices.get(show)!.online() },
    };
  },
  { audienceChecksSecret: true, dropsConnections: true },
);

describe('self-hosted show adapter', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('samples /api/time uncached, timed by the device clock it was given', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ now: 5_000_000 }), { status: 200 }));
    const ticks = [1_000, 1_040];
    const show = createSelfHostedShow({ baseUrl: 'http://cloud.test/', fetch, now: () => ticks.shift()! });
    expect(await show.clockSample()).toEqual({ sentAt: 1_000, serverAt: 5_000_000, receivedAt: 1_040 });
    expect(fetch).toHaveBeenCalledWith('http://cloud.test/api/time', expect.objectContaining({ cache: 'no-store' }));
  });

  it.each([
    ['an answer without a number', () => new Response(JSON.stringify({ now: 'soon' })), 'show: clock sample failed: malformed answer from the cloud'],
    ['no network', () => Promise.reject(new TypeError('fetch failed')), 'show: clock sample failed: the cloud could not be reached'],
    ['a server fault', () => new Response(JSON.stringify({ statusCode: 503, error: 'Service Unavailable', message: 'busy' }), { status: 503 }), 'show: clock sample failed: busy'],
  ])('rejects a clock sample on %s', async (_case, answer, message) => {
    const show = createSelfHostedShow({ baseUrl: '', fetch: async () => answer() });
    await expect(show.clockSample()).rejects.toThrow(message);
  });

  it('sends the host secret as a bearer token and gives the refusal its reason', async () => {
    const fetch = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(JSON.stringify({ statusCode: 400, error: 'Bad Request', message: 'rate must be between 0.1 and 12 cycles per second' }), {
          status: 400,
        }),
    );
    const show = createSelfHostedShow({ baseUrl: '', fetch });
    await expect(show.sendCues('ABC234', 's3cret', [])).rejects.toThrow('show: send cues failed: rate must be between 0.1 and 12 cycles per second');
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('/api/shows/ABC234/cues');
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer s3cret');
  });

  it('keeps reconnecting through server faults with a growing wait, ends on a final refusal, and stops for good', async () => {
    vi.useFakeTimers();
    try {
      const answers = [503, 503, 500, 400];
      const fetch = vi.fn(async () => {
        const status = answers.shift() ?? 503;
        return new Response(JSON.stringify({ statusCode: status, error: 'E', message: status === 400 ? 'zone must be one of the show zones' : 'busy' }), { status });
      });
      const onConnection = vi.fn();
      const onError = vi.fn();
      createSelfHostedShow({ baseUrl: '', fetch, reconnectMs: 100 }).follow('ABC234', 'Q', { onState: vi.fn(), onConnection, onError });
      await vi.advanceTimersByTimeAsync(0);
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(fetch.mock.calls[0]).toEqual(['/api/shows/ABC234/live?zone=Q', expect.objectContaining({ cache: 'no-store' })]);
      await vi.advanceTimersByTimeAsync(100);
      expect(fetch).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(199);
      expect(fetch).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(1 + 400);
      expect(fetch).toHaveBeenCalledTimes(4);
      expect(onConnection.mock.calls).toEqual([['reconnecting']]);
      expect(onError).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ message: 'show: follow failed: zone must be one of the show zones', status: 400 }));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(fetch).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends the follow on a snapshot that is not a show state', async () => {
    const fetch = async () => new Response('event: snapshot\ndata: {"code":"ABC234"}\n\n', { status: 200, headers: { 'content-type': 'text/event-stream' } });
    const onState = vi.fn();
    const onError = vi.fn();
    createSelfHostedShow({ baseUrl: '', fetch }).follow('ABC234', null, { onState, onConnection: vi.fn(), onError });
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(new Error('show: follow failed: malformed answer from the cloud')));
    expect(onState).not.toHaveBeenCalled();
  });
});

describe('a show stream whose network vanishes without closing it', () => {
  it('keeps through the keepalives, then is reconnected 12 s after the last byte: "reconnecting", then "live" with the current state', async () => {
    vi.useFakeTimers();
    try {
      const show: ShowState = { code: 'ABC234', title: 'T', zones: [], cues: [] };
      const now: ShowState = { ...show, cues: [{ color: '#00ff00', brightness: 5, effect: 'steady', rate: 1, zone: null, at: 9_000, seq: 1 }] };
      const first = openEventStream(`retry: 2000\n\n${snapshotEvent(show)}`);
      const answers = [first, openEventStream(`retry: 2000\n\n${snapshotEvent(now)}`)];
      const fetch = vi.fn(async () => answers.shift()!.response);
      const phone = { states: [] as ShowState[], connections: [] as string[], onError: vi.fn() };
      const stop = createSelfHostedShow({ baseUrl: '', fetch }).follow('ABC234', null, {
        onState: (state) => phone.states.push(state),
        onConnection: (connection) => phone.connections.push(connection),
        onError: phone.onError,
      });
      // The cloud's keepalive every 5 s keeps the stream.
      for (let beat = 0; beat < 6; beat += 1) {
        await vi.advanceTimersByTimeAsync(5_000);
        first.send(': keepalive\n\n');
      }
      await vi.advanceTimersByTimeAsync(11_999);
      expect(fetch).toHaveBeenCalledTimes(1);
      expect(phone.connections).toEqual(['live']);

      await vi.advanceTimersByTimeAsync(1);
      expect(phone.connections).toEqual(['live', 'reconnecting']);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(phone.connections).toEqual(['live', 'reconnecting', 'live']);
      expect(phone.states).toEqual([show, now]);
      expect(phone.onError).not.toHaveBeenCalled();
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
