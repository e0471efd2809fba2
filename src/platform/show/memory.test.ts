import { describe, expect, it } from 'vitest';
import { describeShowContract } from './contract';
import { createMemoryShowCloud, type MemoryShowDevice } from './memory';

describeShowContract(
  'in-memory double',
  async () => {
    const cloud = createMemoryShowCloud();
    return {
      host: cloud.device(),
      phone: () => cloud.device(),
      network: { drop: (phone) => (phone as MemoryShowDevice).dropConnection(), restore: (phone) => (phone as MemoryShowDevice).restoreConnection() },
    };
  },
  { audienceChecksSecret: true, dropsConnections: true },
);

describe('the in-memory show cloud', () => {
  it('samples its hand-moved clock against each device clock, and drops a device from the audience while it is cut off', async () => {
    const cloud = createMemoryShowCloud({ startAt: 1_000_000 });
    const skewed = cloud.device({ now: () => cloud.now() - 4_000 });
    cloud.advance(250);
    expect(await skewed.clockSample()).toEqual({ sentAt: 996_250, serverAt: 1_000_250, receivedAt: 996_250 });
    const host = cloud.device();
    const { show, hostSecret } = await host.create({ title: 'T', zones: [] });
    skewed.follow(show.code, null, { onState: () => undefined, onConnection: () => undefined, onError: () => undefined });
    expect((await host.audience(show.code, hostSecret)).total).toBe(1);
    skewed.dropConnection();
    expect((await host.audience(show.code, hostSecret)).total).toBe(0);
  });
});
