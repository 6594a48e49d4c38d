/*
 * Drives a SqliteClient over an in-memory channel: requests collect in a list, and the test plays
 * the database side by answering with the ids found there. The timing cases use fake timers, so
 * their 1000 ms limits pass without waiting. Calls end here by result, error reply, time-out or
 * failure of the whole channel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteClient, SqliteError, type Channel } from './sqliteClient';
import type { SqliteReply, SqliteRequest } from './sqliteProtocol';

function fakeChannel() {
  const sent: SqliteRequest[] = [];
  let reply: (r: SqliteReply) => void = () => {};
  const channel: Channel = { send: (r) => sent.push(r), onReply: (h) => (reply = h) };
  // The client registers its handler after this object is built, so the variable is read at each
  // call; returning it directly would keep the empty function.
  return { channel, sent, reply: (r: SqliteReply) => reply(r) };
}

const stmt = { sql: 'select 1', values: [] };

afterEach(() => vi.useRealTimers());

describe('SqliteClient', () => {
  it('drops the late reply of a timed-out request and does not hand it to the next one', async () => {
    vi.useFakeTimers();
    const c = fakeChannel();
    const client = new SqliteClient(c.channel, 1000);
    const first = client.call({ op: 'query', statement: stmt });
    const second = client.call({ op: 'query', statement: stmt });
    const firstFails = expect(first).rejects.toMatchObject({ kind: 'timeout' });
    // The first request expires at 1000 ms and only then starts the second one's clock, which
    // still has 999 ms left here.
    await vi.advanceTimersByTimeAsync(1001);
    await firstFails;
    c.reply({ id: c.sent[0]!.id, type: 'result', result: 'stale' });
    c.reply({ id: c.sent[1]!.id, type: 'result', result: 'fresh' });
    expect(await second).toBe('fresh');
  });

  it('starts a request clock only when the requests before it are done; progress restarts it', async () => {
    vi.useFakeTimers();
    const c = fakeChannel();
    const client = new SqliteClient(c.channel, 1000);
    const bulk = client.call({ op: 'bulk', work: { statements: [] }, progressEvery: 1 }, { timeoutMs: 1000 });
    const queued = client.call({ op: 'run', statement: stmt });
    const seen: number[] = [];
    for (let i = 1; i <= 3; i++) {
      // Progress at 900, 1800 and 2700 ms restarts the 1000 ms limit each time. The queued run
      // gets its own clock at 2700 and is answered at 3600, long after a clock started at its call
      // would have run out.
      await vi.advanceTimersByTimeAsync(900);
      c.reply({ id: c.sent[0]!.id, type: 'progress', progress: { done: i, total: 3 } });
    }
    c.reply({ id: c.sent[0]!.id, type: 'result', result: { done: 3 } });
    await vi.advanceTimersByTimeAsync(900);
    c.reply({ id: c.sent[1]!.id, type: 'result', result: 'ran' });
    await bulk.then(() => seen.push(1));
    expect(await queued).toBe('ran');
    expect(seen).toEqual([1]);
  });

  it('passes the kind and code of a database error', async () => {
    const c = fakeChannel();
    const client = new SqliteClient(c.channel);
    const call = client.call({ op: 'run', statement: stmt });
    c.reply({ id: c.sent[0]!.id, type: 'error', kind: 'sqlite', message: 'no such table: t', code: 1 });
    const err = await call.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect(err).toMatchObject({ kind: 'sqlite', code: 1, message: 'no such table: t' });
  });
});

describe('SqliteClient when the database side fails', () => {
  it('rejects every pending request at once', async () => {
    let fail: (m: string) => void = () => {};
    // No request gets an answer here, so only the failure handler can end the calls before their
    // 60 s limit.
    const channel: Channel = { send: () => {}, onReply: () => {}, onFailure: (h) => (fail = h) };
    const client = new SqliteClient(channel, 60_000);
    const calls = [client.call({ op: 'run', statement: stmt }), client.call({ op: 'run', statement: stmt })];
    fail('database worker failed: did not load');
    for (const c of calls) await expect(c).rejects.toMatchObject({ kind: 'engine' });
  });
});
