export interface TerminalAddress {
  host: string;
  port: number;
}

/**
 * The deployment settings the gateway hands the page (`/config.json`): enrolment key, update
 * address, and the card terminal of the test page (null: none set).
 */
export interface DeploymentConfig {
  enrolmentKey: string;
  updateUrl: string;
  terminalAddress: TerminalAddress | null;
  /** The map search page an address opens in: the address, percent-encoded, is appended. */
  mapSearchUrl: string;
}

/** Where an address is looked up when the gateway names no other page. */
export const DEFAULT_MAP_SEARCH_URL = 'https://www.openstreetmap.org/search?query=';

function terminalOf(value: unknown): TerminalAddress | null {
  if (typeof value !== 'object' || value === null) return null;
  const { host, port } = value as Partial<TerminalAddress>;
  return typeof host === 'string' && host !== '' && Number.isInteger(port) ? { host, port: port! } : null;
}

let current: DeploymentConfig = {
  enrolmentKey: (typeof process !== 'undefined' && process.env?.ENROLMENT_KEY) || '',
  updateUrl: (typeof process !== 'undefined' && process.env?.UPDATE_URL) || '',
  terminalAddress: null,
  mapSearchUrl: DEFAULT_MAP_SEARCH_URL,
};

export const deploymentConfig = (): DeploymentConfig => current;
export function installDeploymentConfig(
  config: Omit<DeploymentConfig, 'terminalAddress' | 'mapSearchUrl'> & Partial<DeploymentConfig>,
): void {
  current = { terminalAddress: null, mapSearchUrl: DEFAULT_MAP_SEARCH_URL, ...config };
}

/** Reads `/config.json` from the gateway; a missing or broken answer keeps the current values. */
export async function loadDeploymentConfig(url = '/config.json'): Promise<DeploymentConfig> {
  try {
    const res = await fetch(url, { headers: { Accept: 'application/json' } });
    if (res.ok) {
      const body = (await res.json()) as Partial<DeploymentConfig>;
      current = {
        enrolmentKey: typeof body.enrolmentKey === 'string' ? body.enrolmentKey : current.enrolmentKey,
        updateUrl: typeof body.updateUrl === 'string' ? body.updateUrl : current.updateUrl,
        terminalAddress: terminalOf(body.terminalAddress),
        mapSearchUrl:
          typeof body.mapSearchUrl === 'string' && /^https?:\/\//.test(body.mapSearchUrl)
            ? body.mapSearchUrl
            : current.mapSearchUrl,
      };
    }
  } catch {
    // offline start: the enrolment key is only needed to read or show a registration code
  }
  return current;
}
