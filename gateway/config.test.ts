import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadOptions } from './config';

describe('gateway settings', () => {
  it('keeps everything on loopback when nothing is set', () => {
    const o = loadOptions({});
    expect(o).toMatchObject({ port: 8080, host: '127.0.0.1', erpOrigins: [], tcpPorts: [9100], lanAddress: null });
    expect(o.enrolmentKey).toBeNull();
  });

  it('reads the config file and lets the environment win; origins are normalised for exact matching', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'gw-')), 'gateway.json');
    writeFileSync(file, JSON.stringify({ port: 9000, erpOrigins: ['http://erp.shop:80/api'], tcpPorts: [9100, 9200] }));
    const o = loadOptions({ GATEWAY_CONFIG: file, TCP_PORTS: '9100, 9101', ENROLMENT_KEY: 'k'.repeat(32) });
    expect(o).toMatchObject({ port: 9000, erpOrigins: ['http://erp.shop'], tcpPorts: [9100, 9101] });
    expect(o.enrolmentKey).toBe('k'.repeat(32));
  });

  it('reads the public host names from the file or the environment', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'gw-')), 'gateway.json');
    writeFileSync(file, JSON.stringify({ publicHosts: ['Kivano.Shop', 'gw.lan:8443'] }));
    expect(loadOptions({ GATEWAY_CONFIG: file }).publicHosts).toEqual(['kivano.shop', 'gw.lan:8443']);
    expect(loadOptions({ GATEWAY_CONFIG: file, PUBLIC_HOSTS: 'pos.lan' }).publicHosts).toEqual(['pos.lan']);
  });

  it.each([
    ['a port that is not a number', { PORT: 'eighty' }, /PORT/],
    ['a TCP port out of range', { TCP_PORTS: '9100,70000' }, /TCP_PORTS/],
    ['an origin that is not http', { ERP_ORIGINS: 'ftp://erp' }, /origin/],
    ['a public host that is a URL', { PUBLIC_HOSTS: 'http://kivano.shop/' }, /PUBLIC_HOSTS/],
  ])('refuses to start on %s instead of guessing', (_name, env, message) => {
    expect(() => loadOptions(env)).toThrow(message);
  });
});
