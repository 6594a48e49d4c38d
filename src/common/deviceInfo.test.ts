/*
 * Checks the device map against fake devices, one an Android handheld and one a headless desktop
 * browser. Each test installs its device first and then asks for the map, since the data is read
 * from the installed device at the call.
 */
import { describe, expect, it } from 'vitest';
import { fakeDevice, installDevice } from '../platform/device';
import { deviceInfo } from './deviceInfo';

describe('deviceInfo.getDeviceInfo', () => {
  it('gives the Android keys in order, filled from the browser', async () => {
    installDevice(fakeDevice({ platformVersion: '14.0.0', model: 'TC26', architecture: 'arm', bitness: '64' }));
    const info = await deviceInfo.getDeviceInfo();
    // Object.keys keeps the order of insertion, so this pins the order in which the map is
    // written.
    expect(Object.keys(info).slice(0, 8)).toEqual([
      'version.securityPatch',
      'version.sdkInt',
      'version.release',
      'version.previewSdkInt',
      'version.incremental',
      'version.codename',
      'version.baseOS',
      'board',
    ]);
    expect(info).toMatchObject({
      'version.sdkInt': 34,
      'version.release': '14',
      model: 'TC26',
      supportedAbis: ['arm64-v8a', 'armeabi-v7a', 'armeabi'],
      isPhysicalDevice: true,
    });
    expect(Object.keys(info).at(-1)).toBe('isPhysicalDevice');
  });

  it('leaves what a desktop browser cannot tell empty', async () => {
    // With no platform version there is no major number to look up, so the API level falls to 0.
    installDevice(
      fakeDevice({
        platform: 'Linux',
        platformVersion: null,
        model: null,
        architecture: 'x86',
        bitness: '64',
        userAgent: 'HeadlessChrome/156',
      }),
    );
    expect(await deviceInfo.getDeviceInfo()).toMatchObject({
      'version.sdkInt': 0,
      model: '',
      supportedAbis: ['x86_64', 'x86'],
      isPhysicalDevice: false,
    });
  });
});
