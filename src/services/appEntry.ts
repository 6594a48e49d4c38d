/**
 * The application's entry routine as the start registers it, so a page can run it again (the
 * dark-mode switch re-themes the running app) without importing the entry module itself.
 */
let entry: () => Promise<void> = async () => {};

export function installAppEntry(run: () => Promise<void>): void {
  entry = run;
}

export const runAppEntry = (): Promise<void> => entry();
