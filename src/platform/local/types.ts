import type { Platform } from '../index';

/** The services that live on the device, whichever cloud the build talks to. */
export type LocalServices = Omit<Platform, 'docstore' | 'hearts' | 'show' | 'remoteConfig' | 'analytics' | 'crash'>;
