/** Remote-configuration parameters by name. Plain constants: the browser bundle may import them. */

/** Parameters the app reads through its remote configuration. */
export const REMOTE_CONFIG_KEYS = ['latest_version'] as const;
export type RemoteConfigKey = (typeof REMOTE_CONFIG_KEYS)[number];
