import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfo, OsName } from '../device';

/** Android's "androidId" and iOS's "identifierForVendor", as the token upload sends them. */
export function capacitorDeviceInfo(): DeviceInfo {
  return {
    async deviceId() {
      return (await Device.getId()).identifier;
    },
    osName(): OsName {
      const p = Capacitor.getPlatform();
      return p === 'android' || p === 'ios' ? p : 'web';
    },
  } satisfies DeviceInfo;
}
