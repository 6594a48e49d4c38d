/*
 * Loads the settings, starts the gateway and keeps it up until SIGINT or SIGTERM closes it. A
 * setting that cannot be loaded ends the process with code 2 before startGateway is called.
 */
import { loadOptions, type GatewayOptions } from './config';
import { startGateway } from './server';

let options: GatewayOptions;
try {
  options = loadOptions();
} catch (e) {
  console.error(`gateway: bad setting: ${(e as Error).message}`);
  process.exit(2);
}
// One connection's unforeseen fault must not end the relays of every other handheld in the shop.
process.on('uncaughtException', (e) => console.error(`gateway: unexpected error: ${e.stack ?? String(e)}`));
process.on('unhandledRejection', (e) => console.error(`gateway: unexpected error: ${String(e)}`));
const gateway = await startGateway(options);
console.log(`gateway: serving ${options.distDir} at ${gateway.url}`);
console.log(
  `gateway: ERP origins ${options.erpOrigins.join(', ') || '(none)'}; TCP ports ${options.tcpPorts.join(', ')}`,
);
/**
 * Exits only after close() has resolved, so the shutdown is not cut short.
 */
const stop = (): void => void gateway.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
