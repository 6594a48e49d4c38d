/*
 * Checks the registration flow without a page: the device's own code, and what a detected code
 * sets off. A local ERP server answers the registration requests, and a recording host collects
 * messages and trips home. The first detection test uses the real Exchange from registration to
 * filled tables; the others replace the download so that they can hold it, time it or make it
 * fail. The server is shared by the whole file, while device settings, vibrator and request log
 * are renewed before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startErp, type Erp } from '../../../fixtures/erp/server';
import { global } from '../../generated/global';
import type { BarcodeCapture } from '../../platform/camera';
import { installDeploymentConfig } from '../../platform/deploymentConfig';
import { installHttp, nodeHttp, type Http } from '../../platform/http';
import { installVibrator, fakeVibrator, type FakeVibrator } from '../../platform/vibration';
import { Encrypt } from '../../plib/encrypt';
import { Exchange, type DownloadReply } from '../../services/exchange';
import { freshDevice, rowsOf } from '../../services/exchangeTestKit';
import { REGISTER_STATE, ownCode, registerState } from './registerState';

/**
 * Server and device must be given the same key, or the device could not read the codes the server
 * issues.
 */
const KEY = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz1bCd4f';
/**
 * One capture can hold several codes; their order is kept, which matters because the first one is
 * used.
 */
const qr = (...texts: string[]): BarcodeCapture => texts.map((rawValue) => ({ rawValue, format: 'qr_code' }));
let erp: Erp;
let buzz: FakeVibrator;

beforeAll(async () => {
  erp = await startErp({ enrolmentKey: KEY, erpUrl: 'http://127.0.0.1:9/erp' });
});
afterAll(() => erp.close());
beforeEach(async () => {
  await freshDevice();
  installDeploymentConfig({ enrolmentKey: KEY, updateUrl: '' });
  installVibrator((buzz = fakeVibrator()));
  erp.log.clear();
});
afterEach(() => {
  // Undoes what the timing test replaces, even when that test fails halfway.
  installHttp(nodeHttp());
  vi.useRealTimers();
});

/**
 * homes is a function because a plain number would be copied as 0 when the object is made. Long
 * messages get a "long:" prefix, so one list shows both text and duration.
 */
function host() {
  const toasts: string[] = [];
  let home = 0;
  return {
    toasts,
    homes: () => home,
    toast: (m: string, long?: boolean) => void toasts.push(long ? `long:${m}` : m),
    home: () => void home++,
  };
}

/** A download stand-in that records the states it saw and answers `reply`. */
function fakeService(reply: Partial<DownloadReply> | null, during?: () => void) {
  // Only the members these tests need, hence the cast. The notifier is read when downfile runs, so
  // one attached after this point is used.
  const service = { notifier: null, get_dict: async () => {} } as unknown as Exchange & { seen: number[] };
  service.downfile = async () => {
    service.notifier?.replace(service.notifier.state.copyWith({ state: 1, message: '資料庫下載中' }));
    // Runs in the middle of the download, which lets a test move the clock before the reply.
    during?.();
    return reply as DownloadReply;
  };
  return service;
}

describe('ownCode', () => {
  it('is empty on a new device and, once registered, reads back to the address and token only', async () => {
    expect(await ownCode()).toBe('');
    await global.set('system.api_url', 'http://127.0.0.1:8081');
    await global.set('system.api_token', 'tok-1');
    await global.set('system.erp_url', 'http://127.0.0.1:9/erp');
    const code = JSON.parse(await ownCode()) as Record<string, string>;
    // The ERP address is set as well but must not be in the code. Both values are encrypted
    // separately, so each is decoded on its own.
    expect(Object.keys(code)).toEqual(['url', 'token']);
    const cipher = new Encrypt(KEY);
    expect([await cipher.decode(code['url']!), await cipher.decode(code['token']!)]).toEqual([
      'http://127.0.0.1:8081',
      'tok-1',
    ]);
  });
});

describe('registerState.onDetect', () => {
  it('registers with the first code, downloads, logs out and goes home', async () => {
    // Signs a user in first; otherwise the empty user id at the end would prove no logout.
    await global.set('system.user_id', 'demo', { toprefs: true });
    await new Exchange().initSchema();
    const page = new registerState(new Exchange());
    await page.get_dict();
    const states: number[] = [];
    // Subscribed before the camera is opened, so that the camera state is the first one recorded.
    page.holder.subscribe((s) => states.push(s.state));
    page.onBar('scanner');
    const h = host();
    // The second text is no registration code; success shows that only the first was used.
    await page.onDetect(qr(erp.registrationCode, 'second code'), h);
    expect(global.get('system.api_url')).toBe(erp.url);
    expect(h.toasts[0]).toBe('註冊成功 ');
    expect(h.toasts[1]).toMatch(/^long:下載時間 \d+:\d+ $/);
    expect(buzz.pulses).toEqual([350]);
    expect(states[0]).toBe(REGISTER_STATE.camera);
    expect(states).toContain(REGISTER_STATE.waiting);
    expect(states).toContain(REGISTER_STATE.busy);
    expect(states.at(-1)).toBe(REGISTER_STATE.code);
    expect((await rowsOf('select count(*) as n from item'))[0]?.['n']).toBeGreaterThan(0);
    expect([global.get('system.user_id'), h.homes()]).toEqual(['', 1]);
  });

  it('ignores detections while a registration runs and after a failed one, until the camera opens again', async () => {
    const page = new registerState(fakeService({ statusCode: 200 }));
    const h = host();
    page.onBar('scanner');
    // A code that fails uses up this opening of the camera: the valid code that follows is
    // ignored, and the API address stays empty until the bar opens the camera again.
    await page.onDetect(qr('not a code'), h);
    expect(h.toasts).toEqual(['資料格式錯誤: the registration code is not JSON ']);
    await page.onDetect(qr(erp.registrationCode), h);
    expect(global.get('system.api_url')).toBe('');
    expect(page.holder.state.state).toBe(REGISTER_STATE.code);
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before it is used; the "!" tells
    // the compiler so.
    const gate = new Promise<void>((ok) => (release = ok));
    // Holds the download until release() is called, which keeps the first registration unfinished
    // while the second capture arrives.
    page.service.downfile = async () => (await gate, { statusCode: 200 }) as DownloadReply;
    page.onBar('scanner');
    const first = page.onDetect(qr(erp.registrationCode), h);
    await vi.waitFor(() => expect(page.holder.state.state).toBe(REGISTER_STATE.waiting));
    await page.onDetect(qr(erp.registrationCode), h); // a late frame of the same camera session
    expect(page.holder.state.state).toBe(REGISTER_STATE.waiting);
    release();
    await first;
    // One request for three valid captures: the one after the failure and the late frame sent
    // nothing.
    expect(erp.log.toJSON().filter((r) => (r as { path: string }).path === '/user')).toHaveLength(1);
    expect(h.homes()).toBe(1);
  });

  it('counts the download time from the start of the registration', async () => {
    // Only Date is faked. Real timers keep running, so waiting code does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T08:00:00'));
    const slowRegistration: Http = {
      async request() {
        vi.setSystemTime(Date.now() + 2_000);
        return { status: 200, statusText: 'OK', headers: {}, body: new TextEncoder().encode('{"id":1,"name":"api"}') };
      },
    };
    installHttp(slowRegistration);
    const page = new registerState(fakeService({ statusCode: 200 }, () => vi.setSystemTime(Date.now() + 65_000)));
    const h = host();
    page.onBar('scanner');
    await page.onDetect(qr(erp.registrationCode), h);
    // 2 seconds of registration and 65 of download make 67, shown as 1:7 without a leading zero.
    // Counting from the download's start would give 1:5.
    expect(h.toasts).toEqual(['註冊成功 ', 'long:下載時間 1:7 ']);
  });

  it('shows a failed download, and still logs out and goes home with the device registered', async () => {
    // The reply's message takes the place of the download time. The registration itself had
    // succeeded, so the address stays stored and the user still goes home once.
    const page = new registerState(
      fakeService({ statusCode: 250, statusMessage: '檔案解壓縮失敗，請重新註冊', data: null }),
    );
    const h = host();
    page.onBar('scanner');
    await page.onDetect(qr(erp.registrationCode), h);
    expect(h.toasts).toEqual(['註冊成功 ', '檔案解壓縮失敗，請重新註冊 ']);
    expect([global.get('system.api_url'), h.homes()]).toEqual([erp.url, 1]);
  });
});
