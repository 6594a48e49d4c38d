/**
 * Finding network printers: hosts of the shop's LAN that accept a TCP port. A browser can read
 * neither its Wi-Fi address nor open sockets, so the browser implementation asks the gateway's
 * scan ("GET /discover?port=N", NDJSON lines). Tests: a fake with scripted addresses.
 */

export interface DiscoveryHandlers {
  /** The address whose /24 is scanned (the gateway's LAN address), before any host. */
  local(address: string): void;
  /** A host that accepted, as it comes. */
  found(address: string): void;
}

export interface PrinterDiscovery {
  /**
   * Scans for hosts accepting `port`. Resolves with the number found once every attempt has
   * ended; rejects with the gateway's reason when it refuses, when the scan breaks off, and
   * with an "AbortError" when `signal` aborts.
   */
  scan(port: number, on: DiscoveryHandlers, signal?: AbortSignal): Promise<number>;
}

type Line = { local?: unknown; found?: unknown; done?: unknown; count?: unknown };

async function refusal(res: Response): Promise<Error> {
  let message = `${res.status} ${res.statusText}`.trim();
  try {
    const body = (await res.json()) as { message?: unknown };
    if (typeof body.message === 'string') message = body.message;
  } catch {
    // not our JSON: the status says it
  }
  return new Error(message);
}

/** Browser: the gateway's scan on the page's own origin. */
export function gatewayPrinterDiscovery(url = '/discover'): PrinterDiscovery {
  return {
    async scan(port, on, signal) {
      const res = await fetch(`${url}?port=${encodeURIComponent(String(port))}`, {
        headers: { 'X-Relay': '1', Accept: 'application/x-ndjson' },
        cache: 'no-store',
        signal,
      });
      if (res.status !== 200 || !res.body) throw await refusal(res);
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let rest = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const lines = (rest + value).split('\n');
        rest = lines.pop() ?? '';
        for (const text of lines) {
          if (text.trim() === '') continue;
          const line = JSON.parse(text) as Line;
          if (typeof line.local === 'string') on.local(line.local);
          else if (typeof line.found === 'string') on.found(line.found);
          else if (line.done === true) {
            void reader.cancel();
            return Number(line.count);
          }
        }
      }
      throw new Error('the scan broke off before it was done');
    },
  };
}

export interface FakeDiscoveryScript {
  /** The LAN address given first; default "127.0.0.1". */
  local?: string;
  /** The hosts that "accept", in this order. */
  found?: string[];
  /** The gateway's refusal: the scan rejects with it. */
  refusal?: string;
  /** The scan waits for `release()` before it ends. */
  held?: boolean;
}

export interface FakePrinterDiscovery extends PrinterDiscovery {
  /** The ports asked for, one per scan. */
  readonly ports: number[];
  /** Lets a held scan end. */
  release(): void;
  /** How many scans were stopped by their signal. */
  readonly aborted: number;
}

/** Tests: every scan gives the scripted addresses, a tick apart. */
export function fakePrinterDiscovery(script: FakeDiscoveryScript = {}): FakePrinterDiscovery {
  const ports: number[] = [];
  const gates: (() => void)[] = [];
  let aborted = 0;
  const tick = () => new Promise<void>((ok) => setTimeout(ok, 0));
  return {
    ports,
    get aborted() {
      return aborted;
    },
    release: () => {
      for (const open of gates.splice(0)) open();
    },
    async scan(port, on, signal) {
      ports.push(port);
      const stopped = (): boolean => {
        if (!signal?.aborted) return false;
        aborted++;
        return true;
      };
      const abortError = () => new DOMException('The scan was stopped.', 'AbortError');
      await tick();
      if (script.refusal !== undefined) throw new Error(script.refusal);
      if (stopped()) throw abortError();
      on.local(script.local ?? '127.0.0.1');
      for (const address of script.found ?? []) {
        await tick();
        if (stopped()) throw abortError();
        on.found(address);
      }
      if (script.held) {
        await new Promise<void>((ok) => {
          gates.push(ok);
          signal?.addEventListener('abort', () => ok(), { once: true });
        });
        if (stopped()) throw abortError();
      }
      return (script.found ?? []).length;
    },
  };
}

let current: PrinterDiscovery = fakePrinterDiscovery();
export const printerDiscovery = (): PrinterDiscovery => current;
export function installPrinterDiscovery(impl: PrinterDiscovery): void {
  current = impl;
}
