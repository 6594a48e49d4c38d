/** The network printer search: one scan of the LAN for hosts accepting the printer port. */
import { log } from '../../../platform/log';
import { printerDiscovery, type PrinterDiscovery } from '../../../platform/printerDiscovery';
import { StateNotifier } from '../../../template/provider/stateNotifier';

export const DEFAULT_PRINTER_PORT = '9100';
export const INCORRECT_PORT = 'Incorrect port';

export interface NetworkModel {
  /** The scanned LAN address, once the scan has told it. */
  localAddress: string;
  /** Addresses that accepted, in the order found. */
  found: readonly string[];
  discovering: boolean;
  /** -1 before the first scan. */
  foundCount: number;
  portText: string;
  /** Why the last scan did not run or broke off; "" otherwise. */
  error: string;
  /** The port of the last scan; a tap returns it while the field holds no valid port. */
  scannedPort: number | null;
}

/** What the page returns on a tap: the chosen printer. */
export interface NetworkChoice {
  port: string;
  ip: string;
}

/** The field's text as an integer, or null when it is not one. */
function integerOf(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

const isPort = (n: number | null): n is number => n !== null && n >= 1 && n <= 65535;

export class NetworkPageState extends StateNotifier<NetworkModel> {
  private scan: AbortController | null = null;
  private readonly discovery: () => PrinterDiscovery;

  constructor(discovery: () => PrinterDiscovery = printerDiscovery) {
    super({
      localAddress: '',
      found: [],
      discovering: false,
      foundCount: -1,
      portText: DEFAULT_PRINTER_PORT,
      error: '',
      scannedPort: null,
    });
    this.discovery = discovery;
  }

  private patch(change: Partial<NetworkModel>): void {
    this.replace({ ...this.state, ...change });
  }

  setPort(text: string): void {
    this.patch({ portText: text });
  }

  /** The port the rows show and a tap returns: the field's, else the scanned one. */
  get rowPort(): string {
    const n = integerOf(this.state.portText);
    if (isPort(n)) return String(n);
    return this.state.scannedPort === null ? this.state.portText : String(this.state.scannedPort);
  }

  choose(ip: string): NetworkChoice {
    return { port: this.rowPort, ip };
  }

  /**
   * Runs one scan: letters in the port field become "9100"; a port outside 1–65535 shows
   * "Incorrect port" and nothing is scanned. Hosts are listed as they accept.
   */
  async discover(): Promise<void> {
    if (this.state.discovering) return;
    let port = integerOf(this.state.portText);
    if (port === null) {
      this.patch({ portText: DEFAULT_PRINTER_PORT });
      port = Number(DEFAULT_PRINTER_PORT);
    }
    if (!isPort(port)) {
      this.patch({ error: INCORRECT_PORT });
      return;
    }
    const scan = new AbortController();
    this.scan = scan;
    this.patch({ discovering: true, found: [], foundCount: -1, error: '', scannedPort: port });
    try {
      const count = await this.discovery().scan(
        port,
        {
          local: (address) => {
            if (scan.signal.aborted) return;
            log.info(`local ip:\t${address}`);
            log.info(`subnet:\t${address.slice(0, address.lastIndexOf('.'))}, port:\t${port}`);
            this.patch({ localAddress: address });
          },
          found: (address) => {
            if (scan.signal.aborted) return;
            log.info(`Found device: ${address}`);
            const found = [...this.state.found, address];
            this.patch({ found, foundCount: found.length });
          },
        },
        scan.signal,
      );
      if (scan.signal.aborted) return;
      // the stream's count and the rows must agree; the rows are what the user sees
      if (count !== this.state.found.length) log.warn(`discovery counted ${count}, listed ${this.state.found.length}`);
      this.patch({ discovering: false, foundCount: this.state.found.length });
    } catch (e) {
      if (scan.signal.aborted) return;
      const message = e instanceof Error ? e.message : String(e);
      log.warn('printer discovery failed:', message);
      this.patch({ discovering: false, foundCount: -1, error: message });
    } finally {
      if (this.scan === scan) this.scan = null;
    }
  }

  /** The page is gone: the running scan is stopped and its late results dropped. */
  dispose(): void {
    this.scan?.abort();
    this.scan = null;
  }
}
