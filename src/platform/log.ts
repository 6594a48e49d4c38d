/** The diagnostic log: console plus a bounded in-memory ring that the crash log and tests can read. */
export type LogLevel = 'info' | 'warn' | 'error';
export interface LogLine {
  level: LogLevel;
  time: number;
  text: string;
}

const MAX_LINES = 500;
const lines: LogLine[] = [];

/**
 * An Error is picked out before JSON.stringify, which would give '{}' for a plain one. Values that
 * stringify throws on, such as cyclic objects, fall back to String().
 */
function format(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p;
      if (p instanceof Error) return p.stack ?? String(p);
      try {
        return JSON.stringify(p);
      } catch {
        return String(p);
      }
    })
    .join(' ');
}

function write(level: LogLevel, parts: unknown[]): void {
  const text = format(parts);
  lines.push({ level, time: Date.now(), text });
  // Cuts from the front, so the oldest go first: at 501 lines one is removed. This comes before
  // the quiet check, so silenced lines are still kept.
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (quiet) return;
  if (level === 'error') console.error(text);
  else if (level === 'warn') console.warn(text);
  else console.info(text);
}

/**
 * Starts true under Vitest, so tests print nothing until setQuiet(false).
 */
let quiet = typeof process !== 'undefined' && !!process.env?.VITEST;

export const log = {
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
  /** The lines kept so far, oldest first. */
  lines: (): readonly LogLine[] => lines,
  // Empties the same array that lines() hands out, so a list obtained earlier is emptied too.
  clear: () => void lines.splice(0, lines.length),
  setQuiet: (q: boolean) => void (quiet = q),
};
