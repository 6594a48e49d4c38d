/** The deployment settings the gateway hands the page (`/config.json`): enrolment key and update address. */
export interface DeploymentConfig {
  enrolmentKey: string;
  updateUrl: string;
}

let current: DeploymentConfig = {
  enrolmentKey: (typeof process !== 'undefined' && process.env?.ENROLMENT_KEY) || '',
  updateUrl: (typeof process !== 'undefined' && process.env?.UPDATE_URL) || '',
};

export const deploymentConfig = (): DeploymentConfig => current;
export function installDeploymentConfig(config: DeploymentConfig): void {
  current = { ...config };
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
      };
    }
  } catch {
    // offline start: the enrolment key is only needed to read or show a registration code
  }
  return current;
}
