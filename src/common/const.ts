/**
 * Facts about the phone and the installed app that a feedback message carries. Each is read from
 * the platform when the message is built: the Android app reports its own device information and
 * package, a browser what it can tell about itself.
 */
import { isNativeApp, platform } from '../platform';

/** The answer of {@link isPhysicalDevice} on a real phone ("yes"). */
export const PHYSICAL_DEVICE_YES = '예';
/** The answer of {@link isPhysicalDevice} on an emulator or an automated browser ("no"). */
export const PHYSICAL_DEVICE_NO = '아니오';

/** The device's brand and model, for example "samsung SM-S918N". */
export async function getDeviceModel(): Promise<string> {
  const facts = await platform().device.deviceFacts();
  return `${facts.brand} ${facts.model}`;
}

/** "예" on a real device, "아니오" on a virtual one. */
export async function isPhysicalDevice(): Promise<string> {
  return (await platform().device.deviceFacts()).isPhysicalDevice ? PHYSICAL_DEVICE_YES : PHYSICAL_DEVICE_NO;
}

/** The installed version with its build number, "{version}+{build}". */
export async function getAndroidVersionCode(): Promise<string> {
  const info = await platform().device.packageInfo();
  return `${info.version}+${info.buildNumber}`;
}

/** The operating system's version as the platform reports it. */
export async function getOsVersion(): Promise<string> {
  return (await platform().device.deviceFacts()).osVersion;
}

/** The system locale's tag, for example "ko-KR". */
export async function getLocaleName(): Promise<string> {
  return (await platform().device.deviceFacts()).locale;
}

/**
 * Where the app runs: "Android" inside the packaged app, "Web" in a browser, so that a report sent
 * from the web app does not claim a phone it did not come from.
 */
export function getPlatformName(): string {
  return isNativeApp() ? 'Android' : 'Web';
}

/**
 * The short name of the device's time zone at `now` ("KST", "GMT+9"; it can change with
 * daylight saving time), or the zone's IANA name where the runtime has no short form.
 */
export async function getTimeZoneAbbreviation(now: Date): Promise<string> {
  const zone = (await platform().device.deviceFacts()).timeZone;
  return timeZoneAbbreviation(zone, now);
}

export function timeZoneAbbreviation(zone: string, now: Date): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' }).formatToParts(now);
    return parts.find((part) => part.type === 'timeZoneName')?.value ?? zone;
  } catch {
    return zone;
  }
}
