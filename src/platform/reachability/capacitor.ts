import { registerPlugin } from '@capacitor/core';
import { SocketError, type Reachability } from './types';

/** The app's own native plugin (`HostResolverPlugin.java`): the device's resolver. */
interface HostResolverPlugin {
  resolve(options: { host: string }): Promise<{ addresses: string[] }>;
}

const HostResolver = registerPlugin<HostResolverPlugin>('HostResolver');

/**
 * The Android app resolves the reachability host on the device, as the system would for any
 * other request: nothing is asked of the app's own cloud.
 */
export function createDeviceReachability(plugin: HostResolverPlugin = HostResolver): Reachability {
  return {
    async resolve(host) {
      try {
        const { addresses } = await plugin.resolve({ host });
        return addresses;
      } catch (error) {
        const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
        if (code === 'SOCKET') throw new SocketError(typeof message === 'string' ? message : 'host not found');
        throw error;
      }
    },
  } satisfies Reachability;
}
