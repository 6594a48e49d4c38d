// Exchange operations share one connection and one set of tables: a full download and an
// incremental one must never interleave, whichever Exchange object started them.
let tail: Promise<unknown> = Promise.resolve();

/** Runs `work` after every exchange operation started before it has settled. */
export function runExclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}
