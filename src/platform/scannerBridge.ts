/**
 * The built-in scanner's native service. A native host injects two message links into the page
 * before it loads, as a web-view host injects its objects: `scannerMethodLink` (calls) and
 * `scannerEventLink` (one scanned code per message). Each link has `postMessage(text)` and sends
 * `message` events whose `data` is text.
 *
 * A call posts `{"id","method","arguments"}` as JSON and waits for `{"id","result"}` or
 * `{"id","error":{"message"}}`. In a plain browser there are no links: calls fail, no codes come.
 * Tests: a fake host that records the calls and emits codes.
 */

/** The native service answered a call with an error. */
export class ScannerPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScannerPlatformError';
  }
}

export const BRIDGE_ABSENT = '內建掃描器服務無法使用!!';
export const CALL_TIMEOUT_MS = 5000;

export interface ScannerBridge {
  /** Calls a method of the service. Rejects with `ScannerPlatformError` on an error reply. */
  call(method: string, args: Record<string, unknown>): Promise<unknown>;
  /** Listens to the scanned codes; answers the function that stops listening. */
  onCode(listener: (code: string) => void): () => void;
}

/** What the host injects: the web-view's shape of a message link. */
export interface MessageLink {
  postMessage(text: string): void;
  addEventListener(type: 'message', listener: (e: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (e: { data: unknown }) => void): void;
}

interface Reply {
  id?: unknown;
  result?: unknown;
  error?: { message?: unknown };
}

const asText = (data: unknown): string => (typeof data === 'string' ? data : JSON.stringify(data));

/** The bridge over the injected links, looked up on `scope` at each use. */
export function browserScannerBridge(scope: object = globalThis): ScannerBridge {
  const links = () => scope as { scannerMethodLink?: MessageLink; scannerEventLink?: MessageLink };
  let nextId = 1;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let listening: MessageLink | null = null;
  const onReply = (e: { data: unknown }) => {
    let reply: Reply;
    try {
      reply = JSON.parse(asText(e.data)) as Reply;
    } catch {
      return; // not one of our replies
    }
    const call = typeof reply.id === 'number' ? pending.get(reply.id) : undefined;
    if (!call) return; // a late reply after the time-out, or someone else's
    pending.delete(reply.id as number);
    if (reply.error) call.reject(new ScannerPlatformError(asText(reply.error.message ?? '')));
    else call.resolve(reply.result ?? null);
  };
  return {
    call(method, args) {
      const link = links().scannerMethodLink;
      if (!link) return Promise.reject(new Error(BRIDGE_ABSENT));
      if (listening !== link) {
        link.addEventListener('message', onReply);
        listening = link;
      }
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error(`內建掃描器服務沒有回應: ${method}`));
        }, CALL_TIMEOUT_MS);
        const done = {
          resolve: (v: unknown) => (clearTimeout(timer), resolve(v)),
          reject: (e: Error) => (clearTimeout(timer), reject(e)),
        };
        pending.set(id, done);
        try {
          link.postMessage(JSON.stringify({ id, method, arguments: args }));
        } catch (e) {
          pending.delete(id);
          done.reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    onCode(listener) {
      const link = links().scannerEventLink;
      if (!link) return () => {};
      const forward = (e: { data: unknown }) => listener(asText(e.data));
      link.addEventListener('message', forward);
      return () => link.removeEventListener('message', forward);
    },
  };
}

export interface BridgeCall {
  method: string;
  arguments: Record<string, unknown>;
}

/** Test stand-in: records calls, answers them with `answer`, and sends codes with `emit`. */
export interface FakeScannerHost extends ScannerBridge {
  readonly calls: BridgeCall[];
  readonly listenerCount: number;
  /** What a call answers: a value, or a thrown error (a `ScannerPlatformError` for an error reply). */
  answer: (call: BridgeCall) => unknown;
  emit(code: string): void;
}

export function fakeScannerHost(): FakeScannerHost {
  const listeners = new Set<(code: string) => void>();
  const host: FakeScannerHost = {
    calls: [],
    get listenerCount() {
      return listeners.size;
    },
    answer: () => null,
    async call(method, args) {
      const call = { method, arguments: args };
      host.calls.push(call);
      return host.answer(call);
    },
    onCode(listener) {
      const own = (code: string) => listener(code);
      listeners.add(own);
      return () => void listeners.delete(own);
    },
    emit(code) {
      for (const l of [...listeners]) l(code);
    },
  };
  return host;
}

/** A plain browser's bridge: every call fails, no codes. */
export function absentScannerBridge(): ScannerBridge {
  return { call: () => Promise.reject(new Error(BRIDGE_ABSENT)), onCode: () => () => {} };
}

let current: ScannerBridge = absentScannerBridge();
export const scannerBridge = (): ScannerBridge => current;
export function installScannerBridge(impl: ScannerBridge): void {
  current = impl;
}
