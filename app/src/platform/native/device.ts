import type { DevicePlugin } from '@capacitor/device';
import { deviceNameText } from '../device_name';

export type DevicePort = Pick<DevicePlugin, 'getInfo'>;

const systems: Record<string, string> = { android: 'Android', ios: 'iOS', windows: 'Windows', mac: 'macOS' };

/** "Android 14". */
export function nativeOsVersion(device: DevicePort, fallback: () => Promise<string>): () => Promise<string> {
  return async () => {
    try {
      const info = await device.getInfo();
      const system = systems[info.operatingSystem] ?? info.operatingSystem;
      return info.osVersion ? `${system} ${info.osVersion}` : system;
    } catch {
      return fallback();
    }
  };
}

/** The maker and model, "Samsung SM-S911B", "Google Pixel 8"; "Android" when the system tells neither. */
export function nativeDeviceName(device: DevicePort): () => Promise<string> {
  return async () => {
    try {
      const { manufacturer, model } = await device.getInfo();
      const maker = (manufacturer ?? '').trim();
      const name = (model ?? '').trim();
      // Some makers repeat themselves in the model ("Xiaomi 13T"); the name says it once.
      const full = maker && !name.toLowerCase().startsWith(maker.toLowerCase()) ? `${maker} ${name}` : name || maker;
      return deviceNameText(full.charAt(0).toUpperCase() + full.slice(1), 'Android');
    } catch {
      return 'Android';
    }
  };
}
