/**
 * Who uses the device: log-in and log-out against the ERP server, the permission test of menu
 * entries and the pairing of the device from a scanned registration code. One object per use.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { global, storePreference } from '../generated/global';
import { http } from '../platform/http';
import { log } from '../platform/log';
import { preferences, type Preferences } from '../platform/preferences';
import { Encrypt } from '../plib/encrypt';
import { failureText, ServerReplyError, tapi } from '../plib/tapi';

/** The outcome of a log-in or a registration. */
export interface AuthResult {
  result: boolean;
  message?: string;
  title?: string;
}

/** A reply or code of the wrong shape; shown as "資料格式錯誤: " and the detail. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export const LOGIN_REFUSED = '帳號或密碼錯誤!!';
export const REGISTERED = '註冊成功';
export const REGISTER_FAILED = '註冊失敗!!';

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const asText = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The lower-case hex MD5 of the password's UTF-8 bytes: what the server compares. */
export function passwordDigest(password: string): string {
  return bytesToHex(md5(new TextEncoder().encode(password)));
}

/** The login reply's members stored as text, in this order; `user_id` is written after all of them. */
const USER_SETTINGS = ['user_na', 'ugroup', 'ware_no', 'ware_na', 'comp_no', 'comp_na', 'emp_no'] as const;

/** What a registration code carries once read: the server address, its token and the ERP address. */
export interface EnrolmentCode {
  url: string;
  token: string;
  erpUrl: unknown;
}

/**
 * Reads a scanned registration code: JSON with enciphered "url" and "token". Anything that is not
 * such a code, or whose address is not an absolute http(s) URL, is a format error.
 */
export async function readEnrolmentCode(code: string, cipher: Encrypt = new Encrypt()): Promise<EnrolmentCode> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(code);
  } catch {
    // the parser's message quotes the input, which must not reach the screen or the log
    throw new FormatError('the registration code is not JSON');
  }
  if (!isMap(parsed)) throw new FormatError('the registration code is not a JSON object');
  const { url, token } = parsed;
  if (typeof url !== 'string' || typeof token !== 'string')
    throw new FormatError('the registration code lacks "url" or "token"');
  const address = await cipher.decode(url);
  const secret = await cipher.decode(token);
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    throw new FormatError('the server address of the code is not a URL');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    throw new FormatError('the server address of the code is not an http(s) address');
  return { url: address.replace(/\/+$/, ''), token: secret, erpUrl: parsed['erp_url'] };
}

/** The API user of a registration reply: its "id" and "name", at the top or under "data". */
function apiUserOf(reply: unknown): { name: string } | null {
  for (const candidate of [reply, isMap(reply) ? reply['data'] : null]) {
    if (isMap(candidate) && candidate['id'] != null && candidate['name'] != null)
      return { name: asText(candidate['name']) };
  }
  return null;
}

// A login made since the page was loaded; a remembered one counts without it.
let loggedInHere = false;

/**
 * Whether a user is logged in: a user id is stored, and the login is remembered or was made since
 * the page was loaded. The root page and the routes ask this one question.
 */
export function loggedIn(): boolean {
  if (String(global.get('system.user_id') ?? '') === '') return false;
  return loggedInHere || global.get('system.remember') === true;
}

export class Auth {
  prefs: Preferences | null = null;
  readonly api: tapi;

  constructor() {
    this.api = new tapi();
  }

  async initPrefs(): Promise<void> {
    this.prefs ??= preferences();
  }

  /**
   * POST "/user/login" with the password's digest. On 200 the user's settings are stored, the
   * user id last, so a reply that breaks off half-way leaves no logged-in user. 250 is a refused
   * user id or password; an error status gives the text of a failure reply (`failureText`),
   * another 2xx its status text; a failed request no message.
   */
  async login(userId: string, password: string, compNo?: string | null): Promise<AuthResult> {
    await this.initPrefs();
    const body = { comp_no: compNo ?? null, user_id: userId, password: passwordDigest(password) };
    const result: AuthResult = { result: false };
    try {
      const reply = await this.api.post('/user/login', body);
      if (reply.statusCode === 200) {
        const data: unknown = isMap(reply.data) ? reply.data['data'] : undefined;
        if (!isMap(data)) throw new FormatError('the login reply has no user data');
        for (const key of USER_SETTINGS) await global.set(`system.${key}`, asText(data[key]), { toprefs: true });
        // no map in the reply: the previous user's permissions must not carry over
        await global.set('system.limit', isMap(data['limit']) ? data['limit'] : '', { toprefs: true });
        await global.set('system.user_id', userId, { toprefs: true });
        loggedInHere = true;
        result.result = true;
      } else if (reply.statusCode === 250) {
        result.message = LOGIN_REFUSED;
      } else if (reply.statusCode !== null && (reply.statusCode < 200 || reply.statusCode > 299)) {
        result.message = failureText(reply);
      } else {
        result.message = reply.statusMessage;
      }
    } catch (e) {
      log.error('login failed:', e instanceof Error ? e.message : String(e));
      if (e instanceof FormatError) result.message = `資料格式錯誤: ${e.message}`;
    }
    return result;
  }

  /** Empties the user id and name only; the rest stays until the next login overwrites it. */
  async logout(): Promise<boolean> {
    loggedInHere = false;
    for (const key of ['system.user_id', 'system.user_na']) {
      try {
        await global.set(key, '', { toprefs: true });
      } catch (e) {
        log.error(`logout: ${key} not cleared:`, e);
      }
    }
    return true;
  }

  /** Whether the user may run the menu entry `name`: yes unless the permissions say `run` false. */
  check(name: string | null | undefined): boolean {
    if (global.get('system.ugroup') === 'administrator') return true;
    if (name === null || name === undefined) return true;
    const limit = global.get('system.limit');
    if (!isMap(limit) || !Object.hasOwn(limit, name)) return true;
    const entry = limit[name];
    if (!isMap(entry) || entry['run'] === undefined || entry['run'] === null) return true;
    const run = entry['run'];
    return run !== false && run !== 'false' && run !== 0 && run !== '0';
  }

  /**
   * Pairs the device: reads the code, asks the server for its API user (GET "/user" with the
   * code's token) and on success stores the address, the token, the API user and the ERP address.
   * Nothing is stored when any step fails.
   */
  async register(code: string): Promise<AuthResult> {
    try {
      const enrolment = await readEnrolmentCode(code);
      const response = await http().request({
        method: 'GET',
        url: `${enrolment.url}/user`,
        headers: { Authorization: `Bearer ${enrolment.token}` },
        connectTimeoutMs: this.api.timeouts.connectTimeoutMs,
        receiveTimeoutMs: this.api.timeouts.receiveTimeoutMs,
      });
      if (response.status < 200 || response.status > 299) throw new ServerReplyError(response, '/user');
      let reply: unknown = null;
      try {
        reply = JSON.parse(new TextDecoder().decode(response.body));
      } catch {
        // not JSON: no API user
      }
      const user = apiUserOf(reply);
      if (!user) return { result: false, message: REGISTER_FAILED };
      await global.set('system.api_url', enrolment.url, { toprefs: true });
      await global.set('system.api_token', enrolment.token, { toprefs: true });
      await global.set('system.api_user', user.name, { toprefs: true });
      const erpUrl = enrolment.erpUrl;
      if (typeof erpUrl === 'string' || typeof erpUrl === 'number' || typeof erpUrl === 'boolean')
        await storePreference('system.erp_url', erpUrl);
      log.info('register: paired with', enrolment.url);
      return { result: true, title: REGISTERED, message: REGISTERED };
    } catch (e) {
      const message = String(this.api.warning(e).data?.['message'] ?? '其他錯誤!!');
      log.error('register failed:', e instanceof Error ? e.name : 'error', message);
      return { result: false, message };
    }
  }
}
