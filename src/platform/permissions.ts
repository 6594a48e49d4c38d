/**
 * Runtime permissions asked before Bluetooth printing. A browser has no per-permission prompt
 * for these: each answer is whether Bluetooth is there to use. Tests: a settable map.
 */
export type PermissionKind =
  'locationWhenInUse' | 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise';
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}

interface BluetoothLike {
  getAvailability?(): Promise<boolean>;
}

export function browserPermissions(): Permissions {
  return {
    async request(kind) {
      // Web Bluetooth needs no location permission.
      if (kind === 'locationWhenInUse') return 'granted';
      const nav = navigator as Navigator & { bluetooth?: BluetoothLike; serial?: unknown };
      try {
        if (nav.bluetooth?.getAvailability && (await nav.bluetooth.getAvailability())) return 'granted';
      } catch {}
      // Web Serial reaches paired Bluetooth printers over RFCOMM without Web Bluetooth.
      return nav.serial ? 'granted' : 'denied';
    },
  };
}

/** Every permission granted unless `answers` says otherwise; `asked` records the order. */
export function fakePermissions(answers: Partial<Record<PermissionKind, PermissionAnswer>> = {}) {
  const asked: PermissionKind[] = [];
  const impl: Permissions & { asked: PermissionKind[] } = {
    asked,
    request: async (kind) => {
      asked.push(kind);
      return answers[kind] ?? 'granted';
    },
  };
  return impl;
}

let current: Permissions = fakePermissions();
export const permissions = (): Permissions => current;
export function installPermissions(impl: Permissions): void {
  current = impl;
}
