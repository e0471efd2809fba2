/**
 * Facts about the installed package and the device, for the version check and feedback.
 *
 * Implementations: `capacitor.ts` (the Android app), `web.ts` (a browser: what it can tell).
 */
export interface PackageInfo {
  /** Version name, for example "1.4.0". */
  readonly version: string;
  /** Build number as text. */
  readonly buildNumber: string;
}

export interface DeviceFacts {
  /** Android ID where there is one; otherwise a random identifier kept for this installation. */
  readonly id: string;
  readonly brand: string;
  readonly model: string;
  /** False for an emulator or a browser's device emulation, where that can be told. */
  readonly isPhysicalDevice: boolean;
  readonly osVersion: string;
  /** BCP 47 tag of the device's first language. */
  readonly locale: string;
  /** IANA time zone, for example "Asia/Seoul". */
  readonly timeZone: string;
}

export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  deviceFacts(): Promise<DeviceFacts>;
}
