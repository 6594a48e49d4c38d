import { nowStamp } from '../../template/provider/pageReaders';

let last = 0;

/** Microseconds since the epoch from the high-resolution clock (the wall clock has only milliseconds). */
function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * The `idate` of a new scan: local "yyyy-MM-dd HH:mm:ss.SSS" and three digits of microseconds
 * when they are not 0. Never equal to or before the last stamp handed out: a clock that has not
 * moved (or went back) moves the stamp 1 µs on, so two scans never share an identity.
 */
export function idateStamp(clock: () => number = nowMicros): string {
  const now = clock();
  last = now > last ? now : last + 1;
  const micros = last % 1000;
  const text = nowStamp(new Date(Math.floor(last / 1000)));
  return micros === 0 ? text : `${text}${String(micros).padStart(3, '0')}`;
}
