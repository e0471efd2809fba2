/** The reachability adapter against the real cloud on loopback. */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../server/testing/test_app';
import { SocketError } from './types';
import { createCloudReachability } from './web';

let cloud: TestCloud;
let baseUrl: string;

beforeAll(async () => {
  cloud = await startTestCloud({
    logLevel: 'warn',
    resolveHosts: ['google.com', 'nowhere.example'],
  });
  baseUrl = await cloud.listen();
});
afterAll(() => cloud.close());

describe('resolving through the cloud', () => {
  it('gives the addresses the cloud resolved', async () => {
    await expect(createCloudReachability(baseUrl).resolve('google.com')).resolves.toEqual(['192.0.2.1']);
  });

  it.each([
    ['a host that does not resolve', () => baseUrl, 'nowhere.example'],
    ['a cloud that cannot be reached', () => 'http://127.0.0.1:1', 'google.com'],
  ])('reports %s as a socket failure', async (_case, base, host) => {
    await expect(createCloudReachability(base()).resolve(host)).rejects.toBeInstanceOf(SocketError);
  });

  it('lets a refusal of the cloud reach the caller as another error', async () => {
    const refused = createCloudReachability(baseUrl).resolve('not-allowed.example');
    await expect(refused).rejects.toThrow(/403/);
    await expect(refused).rejects.not.toBeInstanceOf(SocketError);
  });
});

describe('a cloud that refuses for load or fails', () => {
  it.each([429, 500, 503])('counts an answer %s as no network, so the dialog shows', async (status) => {
    const server = createServer((_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ statusCode: status, message: 'busy' }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      await expect(createCloudReachability(`http://127.0.0.1:${port}`).resolve('google.com')).rejects.toBeInstanceOf(SocketError);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
