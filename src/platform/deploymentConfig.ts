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
}

function terminalOf(value: unknown): TerminalAddress | null {
  if (typeof value !== 'object' || value === null) return null;
  const { host, port } = value as Partial<TerminalAddress>;
  return typeof host === 'string' && host !== '' && Number.isInteger(port) ? { host, port: port! } : null;
}

let current: DeploymentConfig = {
  enrolmentKey: (typeof process !== 'undefined' && process.env?.ENROLMENT_KEY) || '',
  updateUrl: (typeof process !== 'undefined' && process.env?.UPDATE_URL) || '',
  terminalAddress: null,
};

export const deploymentConfig = (): DeploymentConfig => current;
export function installDeploymentConfig(
  config: Omit<DeploymentConfig, 'terminalAddress'> & Partial<DeploymentConfig>,
): void {
  current = { terminalAddress: null, ...config };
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
      };
    }
  } catch {
    // offline start: the enrolment key is only needed to read or show a registration code
  }
  return current;
}
