/** The self-hosted hearts adapter against the real cloud on loopback. */
import { describe, expect, it } from 'vitest';
import { startTestCloud } from '../../../server/testing/test_app';
import { describeHeartsContract } from './contract';
import { createSelfHostedHearts } from './selfhosted';

describeHeartsContract(
  'self-hosted cloud',
  async () => {
    const cloud = await startTestCloud({ logLevel: 'warn' });
    const baseUrl = await cloud.listen();
    return { hearts: createSelfHostedHearts({ baseUrl }), close: () => cloud.close() };
  },
  { ties: 'ascending', outsideCatalogue: 'Nobody' },
);

describe('self-hosted hearts', () => {
  it('rejects with a clear error when the cloud cannot be reached', async () => {
    const offline = createSelfHostedHearts({ baseUrl: 'http://127.0.0.1:9' });
    await expect(offline.all()).rejects.toThrow('hearts: read all failed: the cloud could not be reached');
    await expect(offline.give('Alpha')).rejects.toThrow('hearts: give Alpha failed: the cloud could not be reached');
  });
});
