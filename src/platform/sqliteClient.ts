// The page's end of the database worker protocol: request ids, arrival order and time-outs.
import type { BulkProgress, SqliteErrorKind, SqliteReply, SqliteRequest } from './sqliteProtocol';

/** An error from the database side: 'sqlite' when SQLite refused the statement. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly kind: SqliteErrorKind | 'timeout',
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** A request without its id: the client numbers them. */
export type RequestBody = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never;

export interface Channel {
  send(request: SqliteRequest): void;
  /** Called with every reply the database side sends. */
  onReply(handler: (reply: SqliteReply) => void): void;
  /** Called when the database side itself failed (the worker did not load or crashed). */
  onFailure?(handler: (message: string) => void): void;
}

interface Pending {
  request: SqliteRequest;
  timeoutMs: number;
  resolve(value: unknown): void;
  reject(err: Error): void;
  onProgress?: (p: BulkProgress) => void;
  timer?: ReturnType<typeof setTimeout>;
}

export interface CallOptions {
  /** Time allowed once the request is the one being run; each progress message restarts it. */
  timeoutMs?: number;
  onProgress?: (p: BulkProgress) => void;
}

export class SqliteClient {
  private nextId = 1;
  // In arrival order: the database side serves them first come, first served.
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly channel: Channel,
    private readonly defaultTimeoutMs = 60_000,
  ) {
    channel.onReply((reply) => this.receive(reply));
    channel.onFailure?.((message) => this.failAll(message));
  }

  /** Rejects every pending request at once rather than letting each wait for its time-out. */
  private failAll(message: string): void {
    const entries = [...this.pending.values()];
    for (const entry of entries) clearTimeout(entry.timer);
    this.pending.clear();
    for (const entry of entries) entry.reject(new SqliteError(message, 'engine'));
  }

  call<T>(body: RequestBody, options: CallOptions = {}): Promise<T> {
    const request = { ...body, id: this.nextId++ } as SqliteRequest;
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = {
        request,
        timeoutMs: options.timeoutMs ?? this.defaultTimeoutMs,
        resolve: resolve as (v: unknown) => void,
        reject,
        onProgress: options.onProgress,
      };
      this.pending.set(request.id, entry);
      if (this.pending.size === 1) this.arm(entry);
      this.channel.send(request);
    });
  }

  private receive(reply: SqliteReply): void {
    const entry = this.pending.get(reply.id);
    if (!entry) return; // late reply of a request that timed out: dropped
    if (reply.type === 'progress') {
      this.arm(entry);
      entry.onProgress?.(reply.progress);
      return;
    }
    this.settle(reply.id);
    if (reply.type === 'result') entry.resolve(reply.result);
    else entry.reject(new SqliteError(reply.message, reply.kind, reply.code));
  }

  // A request's clock starts only when the ones before it are done, so a statement queued
  // behind a long bulk load does not time out while it waits.
  private arm(entry: Pending): void {
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      this.settle(entry.request.id);
      entry.reject(new SqliteError(`database request timed out after ${entry.timeoutMs} ms`, 'timeout'));
    }, entry.timeoutMs);
  }

  private settle(id: number): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.pending.delete(id);
    const next = this.pending.values().next();
    if (!next.done) this.arm(next.value);
  }
}
