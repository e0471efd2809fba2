import type { DeviceFacts, DeviceInfo, PackageInfo } from './types';

/** Filled in by the build from package.json. */
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

/** What a browser can tell about itself; the identifier is a random one kept per installation. */
export function createWebDeviceInfo(installationId: () => string): DeviceInfo {
  return {
    async packageInfo(): Promise<PackageInfo> {
      return { version: __APP_VERSION__, buildNumber: __APP_BUILD__ };
    },
    async deviceFacts(): Promise<DeviceFacts> {
      const ua = navigator.userAgent;
      const android = /Android ([\d.]+)/.exec(ua);
      const model = android ? (/Android [\d.]+; ([^;)]+)/.exec(ua)?.[1]?.trim() ?? 'Android') : navigator.platform || 'Browser';
      return {
        id: installationId(),
        brand: android ? 'Android' : 'Browser',
        model,
        isPhysicalDevice: !navigator.webdriver,
        osVersion: android?.[1] ?? navigator.platform,
        locale: navigator.language,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      };
    },
  } satisfies DeviceInfo;
}
