/** An uncaught fault of the chrome: to the diagnostic log and the handler of uncaught errors. */
export function reportFault(where: string, e: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === 'function') g.reportError(e);
  else console.error(where, e);
}
