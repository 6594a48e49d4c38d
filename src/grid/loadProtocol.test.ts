/*
 * Pins down the rules for loading grid rows in pages. A loader is called through `callLoader`, its
 * result is classified and merged with the rows already held, and `LoadGeneration` tells whether a
 * result is still wanted. The last table fixes when scrolling asks for another page.
 */
import { describe, expect, it } from 'vitest';
import { callLoader, classifyResult, LoadGeneration, mergeResult, shouldFetchNextPage } from './loadProtocol';
import { log } from '../platform/log';

/**
 * Carries the marker symbol of a React element, by which a list of these counts as ready-made
 * views and not as data rows.
 */
const view = (key: string) => ({ $$typeof: Symbol.for('react.transitional.element'), key });

describe('merge of a load result', () => {
  const held = [{ a: 1 }, { a: 2 }];

  // The last column is `allLoaded`. An empty list clears held rows without ending paging; a page
  // map ends it when `eof` is true.
  it.each([
    ['an empty list empties the rows', [], held, [], false],
    ['an empty map empties the rows', {}, held, [], false],
    ['rows replace absent rows', [{ a: 9 }], undefined, [{ a: 9 }], false],
    ['rows replace an empty list', [{ a: 9 }], [], [{ a: 9 }], false],
    ['rows are appended to held rows', [{ a: 3 }], held, [...held, { a: 3 }], false],
    ['a page map replaces held rows instead of appending', { data: [{ a: 7 }], eof: false }, held, [{ a: 7 }], false],
    ['a page map with eof true ends paging', { data: [{ a: 7 }], eof: true }, held, [{ a: 7 }], true],
    ['a page map without data gives an empty grid', { message: 'x' }, held, [], false],
  ])('%s', (_name, result, current, data, allLoaded) => {
    expect(mergeResult(current, result)).toEqual({ data, allLoaded });
  });

  it('takes a list of views as the rows and ends paging', () => {
    const views = [view('a'), view('b')];
    const out = mergeResult(held, views);
    expect(out.data).toEqual(views);
    expect(out.allLoaded).toBe(true);
  });

  // The appended result has to be a new array, since the old one may still be in use for drawing.
  it('does not mutate the rows it was given (views hold on to them)', () => {
    const current = [{ a: 1 }];
    mergeResult(current, [{ a: 2 }]);
    expect(current).toEqual([{ a: 1 }]);
  });

  it('writes the diagnostic line for a page map without data', () => {
    mergeResult(undefined, { eof: true });
    expect(log.lines().some((l) => l.text.includes("json['data'] No Data"))).toBe(true);
  });

  // Null and undefined mean failure, while an empty list or map is a successful load without rows.
  // One plain row among views makes the whole list count as rows.
  it.each([
    [null, 'failed'],
    [undefined, 'failed'],
    [[], 'empty'],
    [{}, 'empty'],
    [[view('a')], 'views'],
    [[view('a'), { a: 1 }], 'rows'],
    [{ data: [] }, 'pageMap'],
  ] as const)('classifies %j as %s', (result, kind) => {
    expect(classifyResult(result)).toBe(kind);
  });
});

describe('loader calls', () => {
  it('turns a throwing loader into a failed load instead of an unhandled rejection', async () => {
    // The null it resolves to is what `classifyResult` reports as 'failed'.
    await expect(callLoader(() => Promise.reject(new Error('boom')), 0)).resolves.toBeNull();
    await expect(
      callLoader(() => {
        // Thrown before a promise exists, so catching rejections alone would not cover it.
        throw new Error('sync boom');
      }, 0),
    ).resolves.toBeNull();
  });

  it('passes the page number as startPage', async () => {
    const pages: number[] = [];
    // The comma expression records the page, then returns an empty list as the load result.
    await callLoader(async ({ startPage }) => (pages.push(startPage), []), 3);
    expect(pages).toEqual([3]);
  });

  // Starting a second load makes the first token stale, so a slow early answer cannot overwrite a
  // newer one.
  it('drops results of an older generation', () => {
    const gen = new LoadGeneration();
    const first = gen.next();
    const second = gen.next();
    expect(gen.isCurrent(first)).toBe(false);
    expect(gen.isCurrent(second)).toBe(true);
  });
});

describe('when the next page is asked for', () => {
  const open = { allLoaded: false, loading: false };
  // The distance to the end is content minus offset minus viewport: 2000 - 1300 - 500 = 200 still
  // fetches, 2000 - 0 - 500 = 1500 does not. Content shorter than the viewport gives a negative
  // distance and fetches. A running load or `allLoaded` blocks the request even at distance 0.
  it.each([
    ['far from the end', open, { offset: 0, viewport: 500, content: 2000 }, false],
    ['exactly 200 px from the end', open, { offset: 1300, viewport: 500, content: 2000 }, true],
    ['a first page that does not fill the body', open, { offset: 0, viewport: 500, content: 300 }, true],
    ['while a load runs', { allLoaded: false, loading: true }, { offset: 1500, viewport: 500, content: 2000 }, false],
    ['after the last page', { allLoaded: true, loading: false }, { offset: 1500, viewport: 500, content: 2000 }, false],
  ])('%s', (_name, state, metrics, expected) => {
    expect(shouldFetchNextPage(state, metrics)).toBe(expected);
  });
});
