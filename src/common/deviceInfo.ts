// Placeholder until the device services land.
export const deviceInfo = {
  async getDeviceInfo(): Promise<Record<string, unknown>> {
    return {};
  },
};
