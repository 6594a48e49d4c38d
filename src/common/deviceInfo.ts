/*
 * Turns the platform's device data into a flat map with Android's key names. The Android version
 * gives the API level through a table, and the architecture with its bitness gives the ABI lists.
 * The device is asked anew at each call, and nothing is kept between calls.
 */
import { device, type DeviceData } from '../platform/device';

export type DeviceInfoMap = Record<string, string | number | boolean | string[] | null>;

// Android major version → API level.
const SDK_BY_RELEASE: Record<number, number> = {
  5: 21,
  6: 23,
  7: 24,
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
  14: 34,
  15: 35,
  16: 36,
};

/**
 * The ABI names by word size. "arm" with bitness "64" gives arm64-v8a beside the two 32-bit names;
 * without "64" the 64-bit list is empty. An unknown or null architecture gives two empty lists.
 */
function abis(d: DeviceData): { abi32: string[]; abi64: string[] } {
  const arch = (d.architecture ?? '').toLowerCase();
  const is64 = d.bitness === '64';
  if (arch.startsWith('arm')) return { abi32: ['armeabi-v7a', 'armeabi'], abi64: is64 ? ['arm64-v8a'] : [] };
  if (arch.startsWith('x86')) return { abi32: ['x86'], abi64: is64 ? ['x86_64'] : [] };
  return { abi32: [], abi64: [] };
}

/**
 * The device information map, keyed as on Android, filled from what the browser tells
 * (client hints and screen); what a browser cannot know is "" or null.
 */
function readBrowserData(d: DeviceData): DeviceInfoMap {
  const android = d.platform.toLowerCase() === 'android';
  // "14.0.0" parses to 14, which the table turns into 34. A null version parses to NaN, which
  // finds no entry and ends as 0.
  const major = Number.parseInt(d.platformVersion ?? '', 10);
  const model = d.model ?? '';
  const { abi32, abi64 } = abis(d);
  return {
    'version.securityPatch': null,
    'version.sdkInt': android ? (SDK_BY_RELEASE[major] ?? 0) : 0,
    'version.release': android && Number.isFinite(major) ? String(major) : (d.platformVersion ?? ''),
    'version.previewSdkInt': null,
    'version.incremental': '',
    'version.codename': android ? 'REL' : '',
    'version.baseOS': null,
    board: '',
    bootloader: '',
    brand: '',
    device: model,
    display: `${d.screenWidth}x${d.screenHeight}`,
    fingerprint: d.userAgent,
    hardware: d.architecture ?? '',
    host: '',
    id: '',
    manufacturer: '',
    model,
    product: model,
    supported32BitAbis: abi32,
    supported64BitAbis: abi64,
    supportedAbis: [...abi64, ...abi32],
    tags: '',
    type: '',
    isPhysicalDevice: !/HeadlessChrome/.test(d.userAgent),
  };
}

export const deviceInfo = {
  /** The device information map, from the platform's device data. */
  async getDeviceInfo(): Promise<DeviceInfoMap> {
    return readBrowserData(await device().info());
  },
  _readAndroidBuildData: readBrowserData,
};
