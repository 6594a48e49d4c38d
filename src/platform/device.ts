/**
 * What the browser tells about the device: the user-agent client hints (with their
 * high-entropy values where the browser gives them) and the screen. Tests: a fixed map.
 */
export interface DeviceData {
  brands: string[];
  mobile: boolean;
  platform: string;
  platformVersion: string | null;
  model: string | null;
  architecture: string | null;
  bitness: string | null;
  userAgent: string;
  /** The user's preferred languages, most preferred first ("zh-TW", "en-US"). */
  languages: string[];
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
}

export interface Device {
  info(): Promise<DeviceData>;
}

interface UaBrand {
  brand: string;
  version: string;
}
interface UaData {
  brands?: UaBrand[];
  mobile?: boolean;
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function browserDevice(): Device {
  return {
    async info() {
      const ua = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
      let high: Record<string, unknown> = {};
      try {
        high = (await ua?.getHighEntropyValues?.(['platformVersion', 'model', 'architecture', 'bitness'])) ?? {};
      } catch {
        // the browser may refuse high-entropy hints; the low-entropy ones still stand
      }
      return {
        brands: (ua?.brands ?? []).map((b) => `${b.brand} ${b.version}`),
        mobile: ua?.mobile ?? /Mobi|Android/i.test(navigator.userAgent),
        platform: ua?.platform ?? navigator.platform ?? '',
        platformVersion: text(high['platformVersion']),
        model: text(high['model']),
        architecture: text(high['architecture']),
        bitness: text(high['bitness']),
        userAgent: navigator.userAgent,
        languages: [...(navigator.languages ?? [navigator.language])],
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        pixelRatio: window.devicePixelRatio || 1,
      };
    },
  };
}

/** A phone-sized Android device with fixed values; `overrides` changes single entries. */
export function fakeDevice(overrides: Partial<DeviceData> = {}): Device {
  const data: DeviceData = {
    brands: ['Chromium 156'],
    mobile: true,
    platform: 'Android',
    platformVersion: '14.0.0',
    model: 'TestPhone',
    architecture: 'arm',
    bitness: '64',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; TestPhone) Chrome/156.0 Mobile',
    languages: ['zh-TW'],
    screenWidth: 390,
    screenHeight: 844,
    pixelRatio: 3,
    ...overrides,
  };
  return { info: async () => ({ ...data, brands: [...data.brands], languages: [...data.languages] }) };
}

let current: Device = fakeDevice();
export const device = (): Device => current;
export function installDevice(impl: Device): void {
  current = impl;
}
