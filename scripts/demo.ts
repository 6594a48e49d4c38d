// `npm start` after the build: the fixture ERP, the virtual printer, the virtual card terminal, the update
// server announcing this build, and the gateway, all on loopback.
import { readFileSync } from 'node:fs';
import { loadEnrolmentKey } from '../fixtures/erp/enrolment';
import { buildDataset } from '../fixtures/erp/dataset';
import { startErp } from '../fixtures/erp/server';
import { demoUser } from '../fixtures/erp/users';
import { startPrinter } from '../fixtures/printer/server';
import { startTerminal } from '../fixtures/terminal/server';
import { startUpdateServer } from '../fixtures/update/server';
import { loadOptions } from '../gateway/config';
import { startGateway } from '../gateway/server';
import { ANNOUNCEMENT_FILE } from './swPrecache';

/**
 * Hands a started server through unchanged. A start that fails prints one line naming the server
 * and ends the process with code 1, so the awaits below never go on without it. As process.exit
 * returns never, the result type stays T.
 */
function listening<T>(what: string, start: Promise<T>): Promise<T> {
  return start.catch((e: NodeJS.ErrnoException) => {
    console.error(e.code === 'EADDRINUSE' ? `${what}: the port is in use (${e.message})` : `${what}: ${e.message}`);
    process.exit(1);
  });
}

const erpHost = process.env.ERP_HOST ?? '127.0.0.1';
const erpPort = Number(process.env.ERP_PORT ?? 8081);
/**
 * Loaded once and given to both the ERP and the gateway, so the two agree on the key unless the
 * gateway's own options name another.
 */
const enrolmentKey = loadEnrolmentKey();
const erp = await listening(
  'fixture ERP',
  startErp({
    host: erpHost,
    port: erpPort,
    token: process.env.ERP_TOKEN || undefined,
    enrolmentKey,
    erpUrl: `http://${erpHost}:${erpPort}`,
    dataset: buildDataset(),
  }),
);
const printer = await listening('virtual printer', startPrinter({ port: Number(process.env.PRINTER_PORT ?? 9100) }));

const terminal = await listening(
  'virtual card terminal',
  startTerminal({ port: Number(process.env.TERMINAL_PORT ?? 9200) }),
);

/**
 * Loaded before the update server starts because distDir tells where the build left its
 * announcement. With no build there, the readFileSync below throws while the arguments are made,
 * before `listening` can report anything.
 */
const options = loadOptions();
const update = await listening(
  'update server',
  startUpdateServer({
    port: Number(process.env.UPDATE_PORT ?? 8082),
    controlPort: Number(process.env.UPDATE_CONTROL_PORT ?? 8083),
    announcement: JSON.parse(readFileSync(`${options.distDir}/${ANNOUNCEMENT_FILE}`, 'utf8')) as unknown,
  }),
);
/**
 * Started last, because its options take the addresses of the servers above. Single values set in
 * the options win over the demo's. The lists are joined through a Set, so a port 9100 that is
 * already listed is not repeated.
 */
const gateway = await listening(
  'gateway',
  startGateway({
    ...options,
    erpOrigins: [...new Set([...options.erpOrigins, erp.url])],
    tcpPorts: [...new Set([...options.tcpPorts, printer.port])],
    enrolmentKey: options.enrolmentKey ?? enrolmentKey,
    updateUrl: options.updateUrl ?? update.url,
    terminalAddress: options.terminalAddress ?? { host: '127.0.0.1', port: terminal.port },
    // the printer search finds the virtual printer on this machine
    lanAddress: options.lanAddress ?? '127.0.0.1',
  }),
);

console.log(`open the app: ${gateway.url}/`);
console.log(
  `fixture ERP: ${erp.url}   virtual printer: 127.0.0.1:${printer.port}   virtual card terminal: 127.0.0.1:${terminal.port}`,
);
console.log(`update server: ${update.url} (control ${update.controlUrl}: PUT /announcement, PUT /fault, GET /log)`);
console.log(`registration code: ${erp.registrationCode}`);
console.log(`registration QR code: ${erp.url}/__registration`);
console.log(`demo user: ${demoUser.user_id} ${demoUser.password} ${demoUser.companies[0]}`);
console.log('Ctrl-C stops everything.');

/**
 * How many print jobs have been shown. With shown = 2 and three jobs in the list, the next tick
 * prints the third and sets shown to 3. Nothing is awaited between slice and length, so no job can
 * slip in unseen.
 */
let shown = 0;
const jobs = setInterval(() => {
  for (const job of printer.jobs.slice(shown)) {
    console.log(`--- print job ${job.id} (${job.bytes.length} bytes)`);
    for (const line of job.lines) console.log(`  ${line}`);
  }
  shown = printer.jobs.length;
}, 500);

let stopping = false;
/**
 * Runs once: a second Ctrl-C while the servers close returns at the flag. allSettled lets one
 * failing close neither hold back the others nor skip the exit.
 */
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  clearInterval(jobs);
  await Promise.allSettled([gateway.close(), printer.close(), terminal.close(), erp.close(), update.close()]);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
