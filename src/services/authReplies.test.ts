/*
 * Checks which text a user sees when the server refuses a log-in or a registration, with the
 * shipped Chinese translations loaded once for all rows. Each row installs a transport with one
 * canned reply and runs one of the two attempts, and both must give the same text for the same
 * status.
 */
import { readFileSync } from 'node:fs';
import i18next from 'i18next';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registrationCode } from '../../fixtures/erp/enrolment';
import { global } from '../generated/global';
import { installDeploymentConfig } from '../platform/deploymentConfig';
import { installHttp, nodeHttp } from '../platform/http';
import { installPreferences, memoryPreferences } from '../platform/preferences';
import { installSecureStore, memorySecureStore } from '../platform/secureStore';
import { Auth } from './auth';

// The failure replies of registration and login with the shipped Chinese texts loaded, as the
// pages show them.
const KEY = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz1bCd4f';
/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const SHIPPED = JSON.parse(readFileSync('public/assets/langs/zh-TW.json', 'utf8')) as Record<string, unknown>;

beforeAll(async () => {
  // With no fallback language, a status missing from the shipped texts stays untranslated, which
  // the two rows with 418 depend on.
  await i18next.init({ lng: 'zh-TW', resources: { 'zh-TW': { translation: SHIPPED } }, fallbackLng: false });
});
afterAll(() => installHttp(nodeHttp()));

beforeEach(async () => {
  global.resetForTests();
  installPreferences(memoryPreferences());
  installSecureStore(memorySecureStore());
  installDeploymentConfig({ enrolmentKey: KEY, updateUrl: '' });
  await global.set('system.api_url', 'http://127.0.0.1:1');
  await global.set('system.api_token', 'token');
});

/**
 * These phrases differ from every text expected below, so a row fails if the bare reason phrase
 * gets through to the message.
 */
const REASON: Record<number, string> = { 401: 'Unauthorized', 418: "I'm a teapot", 500: 'Internal Server Error' };

/**
 * Kept as functions so that each Auth is made and run after the row's transport and the fresh
 * stores are installed.
 */
const attempts = {
  login: () => new Auth().login('demo', '1234', '01'),
  register: () => new Auth().register(registrationCode({ url: 'http://127.0.0.1:1', token: 't', key: KEY })),
};

describe('failure replies of registration and login', () => {
  // Registration used to say "收到無效狀態碼!!" for both, and a login refused with 500 the reason phrase.
  it.each([
    ['register', 401, '未授權, 請重新註冊裝置', { message: 'Unauthenticated.' }],
    ['register', 500, '伺服器處理失敗', { message: 'Internal Server Error' }],
    ['login', 401, '未授權, 請重新註冊裝置', { message: 'Unauthenticated.' }],
    ['login', 500, '伺服器處理失敗', { message: 'Internal Server Error' }],
    // a status without a text of ours: the server's message, else the fallback
    ['register', 418, '茶壺', { message: '茶壺' }],
    ['login', 418, '收到無效狀態碼!!', {}],
  ] as const)('%s refused with %i shows "%s"', async (what, status, shown, body) => {
    installHttp({
      request: async () => ({
        status,
        statusText: REASON[status]!,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(body)),
      }),
    });
    expect(await attempts[what]()).toEqual({ result: false, message: shown });
    expect(global.get('system.user_id') ?? '').toBe('');
  });
});
