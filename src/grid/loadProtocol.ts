// The grid's load protocol as plain functions: what a load result is, how it merges into the rows, when the
// next page is asked for, and which of several overlapping loads may still land. No React here.
import type { GridLoader, LoadResult } from './generated/records';
import { log } from '../platform/log';

/** Paging starts when at most this many pixels of scroll extent remain below the viewport. */
export const PAGING_EXTENT = 200;
/** The go-top button shows once the body is scrolled further than this. */
export const GO_TOP_OFFSET = 200;

export type ResultKind = 'failed' | 'empty' | 'views' | 'pageMap' | 'rows';

/** A ready-made view row (a React element), recognised without importing React. */
export function isViewRow(value: unknown): boolean {
  return typeof value === 'object' && value !== null && '$$typeof' in value;
}

/** Classifies a load result by the protocol's table: nothing, length 0, views, a page map or rows. */
export function classifyResult(result: LoadResult): ResultKind {
  if (result === null || result === undefined) return 'failed';
  if (Array.isArray(result)) {
    if (result.length === 0) return 'empty';
    return result.every(isViewRow) ? 'views' : 'rows';
  }
  if (typeof result !== 'object') return 'failed';
  return Object.keys(result).length === 0 ? 'empty' : 'pageMap';
}

export interface MergeOutcome {
  /** The rows after the merge. */
  data: unknown[];
  /** True when the result says no page follows. */
  allLoaded: boolean;
}

/**
 * Merges an accepted result into the rows held: length 0 empties them, views and page maps replace them (a
 * page map's "eof" true or a list of views ends paging), any other list replaces absent or empty rows and is
 * appended otherwise. A failed result is the caller's to handle and leaves the rows unchanged.
 */
export function mergeResult(current: readonly unknown[] | undefined, result: LoadResult): MergeOutcome {
  switch (classifyResult(result)) {
    case 'failed':
      return { data: current ? [...current] : [], allLoaded: false };
    case 'empty':
      return { data: [], allLoaded: false };
    case 'views':
      return { data: [...(result as unknown[])], allLoaded: true };
    case 'pageMap': {
      const map = result as Record<string, unknown>;
      if (!('data' in map) || map.data === null || map.data === undefined) {
        log.info("json['data'] No Data");
        return { data: [], allLoaded: map.eof === true };
      }
      const data = Array.isArray(map.data) ? [...(map.data as unknown[])] : [];
      return { data, allLoaded: map.eof === true };
    }
    case 'rows': {
      const rows = result as unknown[];
      return { data: current && current.length > 0 ? [...current, ...rows] : [...rows], allLoaded: false };
    }
  }
}

/** Calls a page's load function; a throw counts as "nothing returned", as the protocol's failure. */
export async function callLoader(loader: GridLoader | undefined, startPage: number): Promise<LoadResult> {
  if (!loader) return null;
  try {
    return await loader({ startPage });
  } catch (error) {
    log.warn('grid loader failed', error);
    return null;
  }
}

/**
 * Generations of loads: each reload or retry starts a new one, and a result whose generation is no longer
 * current is dropped, so two quick reloads cannot show every row twice.
 */
export class LoadGeneration {
  private current = 0;

  /** Starts a new generation and returns its token. */
  next(): number {
    this.current += 1;
    return this.current;
  }

  /** The token of the generation now running (page loads join it). */
  get token(): number {
    return this.current;
  }

  isCurrent(token: number): boolean {
    return token === this.current;
  }
}

export interface ScrollMetrics {
  /** Current offset from the top. */
  offset: number;
  /** Height of the visible part of the scroller. */
  viewport: number;
  /** Height of the whole scrolled content. */
  content: number;
}

/** Remaining scroll extent: the maximum extent minus the current offset. */
export function remainingExtent(m: ScrollMetrics): number {
  return Math.max(0, m.content - m.viewport - m.offset);
}

/**
 * Whether the next page should be asked for: more may come, no load runs, and the end is within 200 px — which
 * also holds when the first page does not fill the body, so a short first page still leads to the next one.
 */
export function shouldFetchNextPage(state: { allLoaded: boolean; loading: boolean }, m: ScrollMetrics): boolean {
  return !state.allLoaded && !state.loading && remainingExtent(m) <= PAGING_EXTENT;
}

/** Whether the go-top button belongs on screen for this offset. */
export function goTopWanted(offset: number): boolean {
  return offset > GO_TOP_OFFSET;
}
