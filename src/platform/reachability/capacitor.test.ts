import { describe, expect, it } from 'vitest';
import { createDeviceReachability } from './capacitor';
import { SocketError } from './types';

describe('resolving on the device', () => {
  it('gives the addresses of the device resolver', async () => {
    const reachability = createDeviceReachability({ resolve: async ({ host }) => ({ addresses: host === 'google.com' ? ['142.250.0.1'] : [] }) });
    await expect(reachability.resolve('google.com')).resolves.toEqual(['142.250.0.1']);
  });

  it.each([
    ['a failure of the socket kind as a socket failure', { code: 'SOCKET', message: 'Unable to resolve host' }, SocketError],
    ['any other failure unchanged', { code: 'OTHER', message: 'not permitted' }, Object],
  ])('reports %s', async (_case, failure, kind) => {
    const reachability = createDeviceReachability({ resolve: () => Promise.reject(failure) });
    const result = reachability.resolve('google.com');
    await expect(result).rejects.toBeInstanceOf(kind);
    if (kind !== SocketError) await expect(result).rejects.not.toBeInstanceOf(SocketError);
  });
});
