/** The cloud services behind a small first read and a later load. */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryShowCloud } from '../show/memory';
import { deferredCloud, laterLoad, type LaterServices } from './deferred';

function fakeLater() {
  const watches: string[] = [];
  const services: LaterServices = {
    hearts: {
      top: vi.fn(async () => ({ name: 'from-cache' })),
      give: vi.fn(async () => 7),
      withdraw: vi.fn(async () => 6),
      all: vi.fn(async () => []),
    },
    docstore: {
      watch: (collection, _order, onNext) => {
        watches.push(collection);
        onNext([]);
        return () => watches.splice(watches.indexOf(collection), 1);
      },
    },
    show: createMemoryShowCloud().device(),
    remoteConfig: { fetchAndActivate: vi.fn(async () => undefined), getString: (key) => `value of ${key}` },
    analytics: { logEvent: vi.fn(async () => undefined), logScreenView: vi.fn(async () => undefined) },
  };
  let finish!: () => void;
  const gate = new Promise<void>((resolve) => (finish = resolve));
  const load = vi.fn(async () => {
    await gate;
    return services;
  });
  return { services, watches, load, finish };
}

describe('the deferred cloud', () => {
  it('answers the first read without the later load, then loads it when idle; telemetry waits for it without asking for it', async () => {
    const later = fakeLater();
    const idle: (() => void)[] = [];
    const cloud = deferredCloud(async () => ({ name: 'BTS' }), laterLoad(later.load), (run) => idle.push(run));
    const logged = cloud.analytics.logScreenView('stickScreen');
    expect(cloud.remoteConfig.getString('latest_version')).toBe('');
    await expect(cloud.hearts.top()).resolves.toEqual({ name: 'BTS' });
    expect(later.load).not.toHaveBeenCalled();
    idle.forEach((run) => run());
    expect(later.load).toHaveBeenCalledTimes(1);
    later.finish();
    await logged;
    expect(later.services.analytics.logScreenView).toHaveBeenCalledWith('stickScreen');
    expect(cloud.remoteConfig.getString('latest_version')).toBe('value of latest_version');
    await expect(cloud.hearts.top()).resolves.toEqual({ name: 'from-cache' });
  });

  it.each([
    ['the later services answer', async () => ({ name: 'from-cache' }), { name: 'from-cache' }],
    ['both fail: the first error stands', async () => Promise.reject(new Error('cache empty')), new Error('hearts: top failed: offline')],
  ])('after a failed first read, %s', async (_case, laterTop, outcome) => {
    const later = fakeLater();
    later.services.hearts.top = laterTop;
    later.finish();
    const cloud = deferredCloud(() => Promise.reject(new Error('hearts: top failed: offline')), laterLoad(later.load), () => undefined);
    if (outcome instanceof Error) await expect(cloud.hearts.top()).rejects.toThrow(outcome.message);
    else await expect(cloud.hearts.top()).resolves.toEqual(outcome);
  });

  it('loads on a write or a watch, and a watch stopped before the load never starts', async () => {
    const later = fakeLater();
    const cloud = deferredCloud(async () => undefined, laterLoad(later.load), () => undefined);
    const onNext = vi.fn();
    const stop = cloud.docstore.watch('DevelopmentItems', { orderBy: 'title', direction: 'asc' }, onNext, () => undefined);
    stop();
    const kept = cloud.docstore.watch('hearts', { orderBy: 'value', direction: 'desc' }, onNext, () => undefined);
    const given = cloud.hearts.give('BTS');
    expect(later.load).toHaveBeenCalledTimes(1);
    later.finish();
    await expect(given).resolves.toBe(7);
    await vi.waitFor(() => expect(later.watches).toEqual(['hearts']));
    kept();
    expect(later.watches).toEqual([]);
  });

  it('hands a failed later load to whoever waits for it', async () => {
    const cloud = deferredCloud(async () => undefined, laterLoad(() => Promise.reject(new Error('chunk failed'))), () => undefined);
    const onError = vi.fn();
    cloud.docstore.watch('hearts', { orderBy: 'value', direction: 'desc' }, () => undefined, onError);
    cloud.show.follow('ABC234', null, { onState: vi.fn(), onConnection: vi.fn(), onError });
    await expect(cloud.hearts.all()).rejects.toThrow('chunk failed');
    await expect(cloud.show.clockSample()).rejects.toThrow('chunk failed');
    expect(onError.mock.calls).toEqual([[new Error('chunk failed')], [new Error('chunk failed')]]);
  });

  it('holds a show off until the later load, then hands every call and follow to it; a follow stopped before the load never starts', async () => {
    const later = fakeLater();
    const cloud = deferredCloud(async () => undefined, laterLoad(later.load), () => undefined);
    const created = cloud.show.create({ title: 'Encore', zones: ['A'] });
    const dropped = vi.fn();
    cloud.show.follow('ABC234', null, { onState: dropped, onConnection: dropped, onError: dropped })();
    expect(later.load).toHaveBeenCalledTimes(1);
    later.finish();
    const { show } = await created;
    const onState = vi.fn();
    const stop = cloud.show.follow(show.code, 'A', { onState, onConnection: vi.fn(), onError: vi.fn() });
    await vi.waitFor(() => expect(onState).toHaveBeenCalledWith(show));
    await expect(cloud.show.read(show.code)).resolves.toEqual(show);
    expect(dropped).not.toHaveBeenCalled();
    stop();
  });
});
