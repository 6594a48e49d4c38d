/*
 * Tests the online item search through a provider, with the HTTP layer replaced by canned replies.
 * Each request is recorded before it is answered, so a test can inspect both the URL sent and the
 * item returned. The cases separate a found item, a plain "not found" and a failure, the last two
 * being equally empty maps that itemFailure tells apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { global } from '../../generated/global';
import { HttpError, installHttp, nodeHttp, type HttpRequest, type HttpResponse } from '../../platform/http';
import { installSqlite, memorySqlite } from '../../platform/sqlite';
import { baseProvider } from './baseProvider';
import { itemFailure } from './itemSearch';

const requests: HttpRequest[] = [];

function answer(reply: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  installHttp({
    request: async (r) => {
      requests.push(r);
      return reply(r);
    },
  });
}

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  statusText: '',
  headers: { 'content-type': 'application/json' },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

beforeEach(() => {
  // Emptied in place because the array is a constant that the installed handler pushes to;
  // requests[0] is then the current test's first request.
  requests.length = 0;
  // no local tables at all: an online search must not touch the local database
  installSqlite(memorySqlite());
  global.system['api_url'] = 'http://127.0.0.1:1';
  global.system['comp_no'] = 'C 01';
  global.stock['trans'] = 'ONLINE';
});

afterEach(() => {
  installHttp(nodeHttp());
  global.resetForTests();
});

describe('get_item online', () => {
  it('asks the server with the code as one encoded path segment and returns its data', async () => {
    answer(() => json(200, { data: { item_no: 'A001', item_na1: '牛奶' }, message: '' }));
    const item = await new baseProvider().get_item('47/10 01?');
    expect(item).toEqual({ item_no: 'A001', item_na1: '牛奶' });
    expect(requests[0]!.method).toBe('GET');
    // Unencoded, the slash in the code would split the path segment and the question mark would
    // start the query early. The blank in the company number is encoded as well.
    expect(requests[0]!.url).toBe('http://127.0.0.1:1/item/search/47%2F10%2001%3F?promotional=1&comp_no=C%2001');
    expect(itemFailure(item)).toBeNull();
  });

  it.each([
    ['an empty data map', { data: {} }],
    ['a data list', { data: [{ item_no: 'A001' }] }],
    ['no data member', { message: 'none' }],
  ])('answers plain "not found" for %s', async (_name, body) => {
    // Status 200 without a usable data map means the server did answer, so no failure message is
    // attached.
    answer(() => json(200, body));
    const item = await new baseProvider().get_item('X');
    expect(item).toEqual({});
    expect(itemFailure(item)).toBeNull();
  });

  it.each([
    ['no connection', () => Promise.reject(new HttpError('connectionError', 'refused')), '網路連線錯誤!!'],
    ['an error status', () => json(500, { message: 'boom' }), 'boom'],
    ['an error status without a message', () => json(500, {}), '收到無效狀態碼!!'],
  ])('on %s answers "not found" carrying the failure message', async (_name, reply, message) => {
    answer(reply);
    const item = await new baseProvider().get_item('X');
    expect(item).toEqual({});
    // The message sits under a non-enumerable symbol, so code that lists the keys or tests for
    // emptiness sees an ordinary empty map.
    expect(Object.keys(item)).toEqual([]);
    expect(itemFailure(item)).toBe(message);
  });
});
