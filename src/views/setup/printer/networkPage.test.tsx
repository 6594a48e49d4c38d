// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../../platform/log';
import {
  fakePrinterDiscovery,
  installPrinterDiscovery,
  type FakeDiscoveryScript,
  type FakePrinterDiscovery,
} from '../../../platform/printerDiscovery';
import { NetworkPage } from './networkPage';

/**
 * vi.mock is moved above the imports, so the spies its factory uses are made with vi.hoisted,
 * which is moved up with it. The same three spies serve the whole file, so their calls pile up
 * until cleared.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(), replace: vi.fn(), pop: vi.fn() }));
vi.mock('../../../routers/navigator', () => ({ useNavigator: () => nav, usePageActive: () => true }));

/**
 * Set by open(), so that a test can later release a held scan or read which ports were scanned.
 */
let discovery: FakePrinterDiscovery;

/**
 * The page state looks the discovery up when a scan starts, so installing it here, before the
 * render, gives the page the script of this test. An empty script finds nothing.
 */
function open(script: FakeDiscoveryScript = {}) {
  installPrinterDiscovery((discovery = fakePrinterDiscovery(script)));
  return render(<NetworkPage />);
}

const portField = () => screen.getByRole('textbox', { name: 'Port' }) as HTMLInputElement;
/**
 * Matched by its beginning, because the label turns into "Discovering..." while a scan runs.
 */
const button = () => screen.getByRole('button', { name: /^Discover/ }) as HTMLButtonElement;
const rows = () => screen.queryAllByText(/^127\.0\.0\.\d+:/).map((e) => e.textContent);

/**
 * The "Found" line appears with the first host, not only at the end, so waiting for it alone does
 * not prove that a held scan has finished.
 */
async function discover(): Promise<void> {
  fireEvent.click(button());
  await screen.findByText(/^Found: \d+ device\(s\)$/);
}

beforeEach(() => {
  // The first test compares the whole log and several tests count the calls of pop, so leftovers
  // from an earlier test would make them fail.
  nav.pop.mockClear();
  log.clear();
});
afterEach(() => {
  cleanup();
  installPrinterDiscovery(fakePrinterDiscovery());
});

describe('NetworkPage', () => {
  it('lists the printers as they are found and returns the tapped one with the port', async () => {
    open({ local: '127.0.0.1', found: ['127.0.0.23', '127.0.0.147'] });
    expect(screen.getByRole('heading', { name: '尋找 網路印表機' })).toBeTruthy();
    expect(portField().value).toBe('9100');
    // No scan has run: the address is still empty, and a count of -1 keeps the "Found" line
    // hidden.
    expect(screen.getByTestId('local-ip').textContent).toBe('Local ip: ');
    expect(screen.queryByText(/^Found:/)).toBeNull();
    await discover();
    expect(screen.getByText('Found: 2 device(s)')).toBeTruthy();
    expect(screen.getByTestId('local-ip').textContent).toBe('Local ip: 127.0.0.1');
    expect(rows()).toEqual(['127.0.0.23:9100', '127.0.0.147:9100']);
    // Text queries trim white space, so this matches although the page's text ends in a space. The
    // textContent checks above compare the raw text.
    expect(screen.getAllByText('Click get print')).toHaveLength(2);
    expect(log.lines().map((l) => l.text)).toEqual([
      'local ip:\t127.0.0.1',
      'subnet:\t127.0.0, port:\t9100',
      'Found device: 127.0.0.23',
      'Found device: 127.0.0.147',
    ]);
    fireEvent.click(screen.getByText('127.0.0.147:9100'));
    expect(nav.pop).toHaveBeenCalledExactlyOnceWith({ port: '9100', ip: '127.0.0.147' });
  });

  it('shows "Found: 0 device(s)" when nothing answers, and keeps the button off while scanning', async () => {
    open({ found: [], held: true });
    fireEvent.click(button());
    await screen.findByRole('button', { name: 'Discovering...' });
    expect(button().disabled).toBe(true);
    // A click during the scan must start nothing; the single entry in discovery.ports below proves
    // it.
    fireEvent.click(button());
    await act(async () => discovery.release());
    await screen.findByText('Found: 0 device(s)');
    expect(button().textContent).toBe('Discover');
    expect(button().disabled).toBe(false);
    expect(discovery.ports).toEqual([9100]);
    expect(rows()).toEqual([]);
  });

  // Columns: title, typed text, text shown afterwards, ports scanned, message or null. "abc" is no
  // integer and is replaced by the default, while "70000" is one and fails the range check, so it
  // stays in the field. " 9101" is trimmed for the scan only.
  it.each([
    ['letters become 9100 and are scanned', 'abc', '9100', [9100], null],
    ['a typed port is scanned', ' 9101', ' 9101', [9101], null],
    ['a port above 65535 is refused', '70000', '70000', [], 'Incorrect port'],
    ['port 0 is refused', '0', '0', [], 'Incorrect port'],
  ])('%s', async (_name, typed, shown, scanned, message) => {
    open();
    fireEvent.change(portField(), { target: { value: typed } });
    fireEvent.click(button());
    // A refused port starts no scan and shows no "Found" line, so each outcome has its own text to
    // wait for.
    if (message) expect(await screen.findByRole('alert')).toHaveProperty('textContent', message);
    else await screen.findByText('Found: 0 device(s)');
    expect(portField().value).toBe(shown);
    expect(discovery.ports).toEqual(scanned);
  });

  it('uses the port edited after a scan in every row and in the result; no valid port: the scanned one', async () => {
    open({ found: ['127.0.0.23', '127.0.0.147'] });
    await discover();
    fireEvent.change(portField(), { target: { value: '9101' } });
    expect(rows()).toEqual(['127.0.0.23:9101', '127.0.0.147:9101']);
    fireEvent.click(screen.getByText('127.0.0.23:9101'));
    expect(nav.pop).toHaveBeenLastCalledWith({ port: '9101', ip: '127.0.0.23' });
    // "x" is no port, so rows and result fall back to 9100, the port of the last scan. No second
    // scan is needed for either change.
    fireEvent.change(portField(), { target: { value: 'x' } });
    expect(rows()).toEqual(['127.0.0.23:9100', '127.0.0.147:9100']);
    fireEvent.click(screen.getByText('127.0.0.147:9100'));
    expect(nav.pop).toHaveBeenLastCalledWith({ port: '9100', ip: '127.0.0.147' });
  });

  it('clears the last result when a new scan starts', async () => {
    open({ found: ['127.0.0.23'], held: true });
    fireEvent.click(button());
    await screen.findByText('Found: 1 device(s)');
    await act(async () => discovery.release());
    await screen.findByRole('button', { name: 'Discover' });
    fireEvent.click(button());
    await screen.findByRole('button', { name: 'Discovering...' });
    // Checked between the reset at the start of the second scan and its first host; later the same
    // address is listed again.
    expect(rows()).toEqual([]);
    expect(screen.queryByText(/^Found:/)).toBeNull();
    await screen.findByText('Found: 1 device(s)');
    await act(async () => discovery.release());
  });

  it("shows the gateway's refusal and lets the user try again", async () => {
    open({ refusal: 'discovery is not available: no LAN address is set' });
    fireEvent.click(button());
    expect((await screen.findByRole('alert')).textContent).toBe('discovery is not available: no LAN address is set');
    expect(button().disabled).toBe(false);
    // A failed scan puts the count back to -1; "Found: 0" would claim a scan that ran to its end.
    expect(screen.queryByText(/^Found:/)).toBeNull();
  });

  it('goes back with no result', async () => {
    open({ found: ['127.0.0.23'] });
    await discover();
    fireEvent.click(screen.getByRole('button', { name: 'back' }));
    // No argument at all: the click event must not reach pop, where it would become the page's
    // result.
    expect(nav.pop).toHaveBeenCalledExactlyOnceWith();
  });

  it('stops the scan when the page goes away', async () => {
    const page = open({ found: ['127.0.0.23'], held: true });
    fireEvent.click(button());
    await screen.findByText('Found: 1 device(s)');
    page.unmount();
    // Lets pending promises settle after the unmount before the aborted scans are counted.
    await act(async () => {});
    expect(discovery.aborted).toBe(1);
  });
});
