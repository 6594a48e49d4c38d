import { startErp, type Erp } from '../fixtures/erp/server';
import { startPrinter, type Printer } from '../fixtures/printer/server';
import { startTerminal, type Terminal } from '../fixtures/terminal/server';
import { startGateway, type Gateway } from '../gateway/server';

/** What the browser tests talk to, all on loopback. */
export interface E2eEnv {
  /** The gateway serving dist/: where the app opens. */
  appUrl: string;
  erpUrl: string;
  erpToken: string;
  enrolmentKey: string;
  /** The registration code of the fixture ERP (JSON text). */
  registrationCode: string;
  printerPort: number;
  /** The printer's jobs over HTTP (GET /jobs, POST /reset). */
  printerHttpUrl: string;
  /** The virtual card terminal's TCP port (the gateway's terminal address, open through the TCP relay). */
  terminalPort: number;
  /** The terminal's requests and answer modes over HTTP (GET /requests, POST /mode, POST /reset). */
  terminalHttpUrl: string;
}

export interface Peers {
  env: E2eEnv;
  erp: Erp;
  printer: Printer;
  terminal: Terminal;
  gateway: Gateway;
  close(): Promise<void>;
}

/** Starts the fixture ERP, the virtual printer, the card terminal and the gateway on free loopback ports. */
export async function startPeers(options: { distDir?: string; extraTcpPorts?: number[] } = {}): Promise<Peers> {
  const erp = await startErp();
  const printer = await startPrinter({ port: 0, httpPort: 0 });
  const terminal = await startTerminal({ httpPort: 0 });
  const gateway = await startGateway({
    port: 0,
    distDir: options.distDir ?? 'dist',
    erpOrigins: [erp.url],
    tcpPorts: [printer.port, terminal.port, ...(options.extraTcpPorts ?? [])],
    enrolmentKey: erp.enrolmentKey,
    terminalAddress: { host: '127.0.0.1', port: terminal.port },
    // the printer search scans 127.0.0.x, where the virtual printer listens
    lanAddress: '127.0.0.1',
    log: () => {},
  });
  return {
    env: {
      appUrl: gateway.url,
      erpUrl: erp.url,
      erpToken: erp.token,
      enrolmentKey: erp.enrolmentKey,
      registrationCode: erp.registrationCode,
      printerPort: printer.port,
      printerHttpUrl: printer.httpUrl!,
      terminalPort: terminal.port,
      terminalHttpUrl: terminal.httpUrl!,
    },
    erp,
    printer,
    terminal,
    gateway,
    close: async () => {
      await gateway.close();
      await terminal.close();
      await printer.close();
      await erp.close();
    },
  };
}
