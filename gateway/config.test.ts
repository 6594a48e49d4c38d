/*
 * Checks how loadOptions merges the defaults, a JSON file and environment variables, and how the
 * terminal's port joins the relay's list. Each case passes its own env object, so the variables of
 * the process running the tests play no part. File cases write a gateway.json into a fresh
 * temporary folder and name it through GATEWAY_CONFIG. Bad values must throw.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowedTcpPorts, loadOptions } from './config';

describe('gateway settings', () => {
  it('keeps everything on loopback when nothing is set', () => {
    const o = loadOptions({});
    expect(o).toMatchObject({ port: 8080, host: '127.0.0.1', erpOrigins: [], tcpPorts: [9100], lanAddress: null });
    expect(o.enrolmentKey).toBeNull();
  });

  it('reads the config file and lets the environment win; origins are normalised for exact matching', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'gw-')), 'gateway.json');
    writeFileSync(file, JSON.stringify({ port: 9000, erpOrigins: ['http://erp.shop:80/api'], tcpPorts: [9100, 9200] }));
    // TCP_PORTS replaces the file's list instead of adding to it, so 9200 is gone; PORT is not
    // given, so the file's 9000 stands.
    const o = loadOptions({ GATEWAY_CONFIG: file, TCP_PORTS: '9100, 9101', ENROLMENT_KEY: 'k'.repeat(32) });
    expect(o).toMatchObject({ port: 9000, erpOrigins: ['http://erp.shop'], tcpPorts: [9100, 9101] });
    expect(o.enrolmentKey).toBe('k'.repeat(32));
  });

  it('reads the public host names from the file or the environment', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'gw-')), 'gateway.json');
    writeFileSync(file, JSON.stringify({ publicHosts: ['Kivano.Shop', 'gw.lan:8443'] }));
    // Names are lowercased because the Host header is lowercased before it is compared with them.
    expect(loadOptions({ GATEWAY_CONFIG: file }).publicHosts).toEqual(['kivano.shop', 'gw.lan:8443']);
    expect(loadOptions({ GATEWAY_CONFIG: file, PUBLIC_HOSTS: 'pos.lan' }).publicHosts).toEqual(['pos.lan']);
  });

  it.each([
    ['127.0.0.1', { host: '127.0.0.1', port: 9100 }],
    ['192.168.1.20:9200', { host: '192.168.1.20', port: 9200 }],
    ['terminal.shop', { host: 'terminal.shop', port: 9100 }],
    ['[::1]:9300', { host: '::1', port: 9300 }],
  ])('reads TERMINAL_ADDRESS %s (port 9100 when absent) and opens its port in the TCP relay', (text, want) => {
    const o = loadOptions({ TERMINAL_ADDRESS: text });
    expect(o.terminalAddress).toEqual(want);
    // 9100 is in the default list already and must not appear twice; 9200 and 9300 are appended
    // after it.
    expect(allowedTcpPorts(o)).toEqual(want.port === 9100 ? [9100] : [9100, want.port]);
  });

  it('has no terminal when TERMINAL_ADDRESS is unset, so no sale goes to whatever listens on 9100', () => {
    expect(loadOptions({}).terminalAddress).toBeNull();
  });

  it.each([
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['a TCP port out of range', { TCP_PORTS: '9100,70000' }, /TCP_PORTS/],
    ['an origin that is not http', { ERP_ORIGINS: 'ftp://erp' }, /origin/],
    ['a terminal port out of range', { TERMINAL_ADDRESS: '127.0.0.1:70000' }, /TERMINAL_ADDRESS/],
    ['a terminal address with a path', { TERMINAL_ADDRESS: '127.0.0.1:9100/x' }, /TERMINAL_ADDRESS/],
    ['a terminal address of two colons', { TERMINAL_ADDRESS: 'a:b:9100' }, /TERMINAL_ADDRESS/],
    ['a public host that is a URL', { PUBLIC_HOSTS: 'http://kivano.shop/' }, /PUBLIC_HOSTS/],
  ])('refuses to start on %s instead of guessing', (_name, env, message) => {
    expect(() => loadOptions(env)).toThrow(message);
  });
});
