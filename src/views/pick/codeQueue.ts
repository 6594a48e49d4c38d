import { log } from '../../platform/log';

/** Codes handled one at a time, in the order they came; a failure is logged and the next still runs. */
export class codeQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly what: string) {}

  push(work: () => Promise<void>): Promise<void> {
    const run = this.tail.then(work);
    this.tail = run.catch((e: unknown) => log.error(this.what, e));
    return this.tail;
  }
}
