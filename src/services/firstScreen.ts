/**
 * Start-up work the first screen does not need waits until it has been shown (the home tiles or
 * the login page say so), so it does not compete with that screen for the main thread and the
 * database. Where neither screen comes (a start on another page), it runs after `FALLBACK_MS`.
 */
export const FALLBACK_MS = 5_000;

let shown = false;
let waiting: (() => void)[] = [];
let fallback: ReturnType<typeof setTimeout> | null = null;

function runWaiting(): void {
  shown = true;
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
  const tasks = waiting;
  waiting = [];
  for (const task of tasks) task();
}

/** Called once the first screen is on display; later calls do nothing. */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  // a task of its own, after the screen's own effects
  setTimeout(runWaiting, 0);
}

/** Runs `task` after the first screen has been shown (at once, in a task of its own, when it has). */
export function afterFirstScreen(task: () => void): void {
  if (shown) {
    setTimeout(task, 0);
    return;
  }
  waiting.push(task);
  fallback ??= setTimeout(runWaiting, FALLBACK_MS);
}

/** Back to a page that has shown nothing: for tests only. */
export function resetFirstScreenForTests(): void {
  shown = false;
  waiting = [];
  if (fallback !== null) clearTimeout(fallback);
  fallback = null;
}
