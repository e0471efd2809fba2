import type { Platform } from '../index';

/** The services a cloud deployment provides; the device services come from elsewhere. */
export type CloudServices = Pick<Platform, 'docstore' | 'hearts' | 'show' | 'remoteConfig' | 'analytics' | 'crash'>;
