import { describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({ fetchAndActivate: vi.fn(), getString: vi.fn() }));
vi.mock('firebase/remote-config', () => sdk);

const { createFirebaseRemoteConfig, unsupportedRemoteConfig } = await import('./firebase');

describe('Firebase Remote Config adapter', () => {
  const handle = { kind: 'remote-config' } as never;

  it('fetches and activates with the default settings, then reads the text parameter', async () => {
    sdk.fetchAndActivate.mockResolvedValue(true);
    sdk.getString.mockReturnValue('1.8.0');
    const config = createFirebaseRemoteConfig(handle);
    await config.fetchAndActivate();
    expect(sdk.fetchAndActivate).toHaveBeenCalledWith(handle);
    expect(config.getString('latest_version')).toBe('1.8.0');
    expect(sdk.getString).toHaveBeenCalledWith(handle, 'latest_version');
  });

  it('rejects a failed fetch with a message that names it', async () => {
    const failure = Object.assign(new Error('Fetch client failed to connect'), { code: 'remoteconfig/fetch-client-network' });
    sdk.fetchAndActivate.mockRejectedValue(failure);
    const error = await createFirebaseRemoteConfig(handle).fetchAndActivate().catch((e: Error) => e);
    expect(error).toMatchObject({ message: 'remoteconfig: fetch failed: Fetch client failed to connect', cause: failure });
  });

  it('reports "not supported" honestly where the browser cannot keep the configuration', async () => {
    await expect(unsupportedRemoteConfig.fetchAndActivate()).rejects.toThrow('not supported');
    expect(unsupportedRemoteConfig.getString('latest_version')).toBe('');
  });
});
