// Placeholder until the data exchange lands: the start-up only needs these two calls.
export class Exchange {
  constructor(_loadSchema = true) {}
  async initSet(): Promise<void> {}
  async initSchema(): Promise<boolean> {
    return true;
  }
  async downfile(): Promise<void> {}
  async downtime(): Promise<void> {}
}
