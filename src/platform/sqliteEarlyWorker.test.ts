/*
 * Checks, with a fake Worker stubbed in as a global, that a worker started early is the one a
 * later connect uses, and that an error it reports in between still reaches that connect. The
 * fake's static list counts the workers made, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDatabaseWorker, workerSqlite } from './sqlite';
import type { SqliteRequest } from './sqliteProtocol';

/** A stand-in for the browser's Worker: records what it is sent, answers every request. */
class FakeWorker {
  static made: FakeWorker[] = [];
  readonly sent: SqliteRequest[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string }) => void) | null = null;
  constructor() {
    FakeWorker.made.push(this);
  }
  postMessage(request: SqliteRequest) {
    this.sent.push(request);
    // Answers in a later task and looks onmessage up only then, so a handler set after posting
    // still gets the reply.
    setTimeout(() => this.onmessage?.({ data: { id: request.id, type: 'result', result: null } }), 0);
  }
}

afterEach(() => {
  FakeWorker.made = [];
  vi.unstubAllGlobals();
});

describe('the database worker started ahead of the app', () => {
  it('is the worker the app opens its database on, not a second one', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('navigator', {});
    startDatabaseWorker();
    startDatabaseWorker();
    expect(FakeWorker.made).toHaveLength(1);
    await workerSqlite().connect('kivano.db').ready;
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.sent.map((r) => r.op)).toEqual(['open']);
  });

  it('reports a failure from before the app listened to the first request', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('navigator', {});
    startDatabaseWorker();
    const early = FakeWorker.made[0]!;
    early.postMessage = (request) => void early.sent.push(request); // a worker that never answers
    // The error fires before connect is called, so it has to be kept until then for ready to
    // reject with it.
    early.onerror?.({ message: 'wasm did not load' });
    await expect(workerSqlite().connect('kivano.db').ready).rejects.toThrow(
      'database worker failed: wasm did not load',
    );
  });
});
