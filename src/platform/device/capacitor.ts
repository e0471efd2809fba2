import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfo } from './types';

/** Package and device facts of the Android app. */
export const capacitorDeviceInfo = {
  async packageInfo() {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  },
  async deviceFacts() {
    const [info, id, language] = await Promise.all([Device.getInfo(), Device.getId(), Device.getLanguageTag()]);
    return {
      id: id.identifier,
      brand: info.manufacturer,
      model: info.model,
      isPhysicalDevice: !info.isVirtual,
      osVersion: info.osVersion,
      locale: language.value,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    };
  },
} satisfies DeviceInfo;
