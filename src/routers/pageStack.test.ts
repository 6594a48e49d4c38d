/*
 * Drives PageStackModel through scripted navigations, with a plain array as the browser history,
 * so neither React nor a router takes part. `run` moves a position in that array, hands the entry
 * there to `apply`, and resolves the due results at once, as the host does after showing a page.
 * The tables compare the final stack, the results and the ended pages. Double taps and repeated
 * locations are not script steps, so the last two tests call the model directly.
 */
import { describe, expect, it } from 'vitest';
import { MOUNTED_DEPTH, PageStackModel, type StackLocation } from './pageStack';

/**
 * A browser history and the stack following it. Steps: "push K" (the top page pushes K and waits
 * for its result), "replace K", "pop V" (the top page pops with the JSON value V), "pop" (without
 * a value), "back", "forward", "go N", "reload" (a new stack that knows only the current entry).
 */
async function run(script: string) {
  const history: StackLocation[] = [];
  let at = -1;
  let model = new PageStackModel();
  const results: Record<string, unknown> = {};
  const ended: string[] = [];
  const loc = (key: string): StackLocation => ({
    key,
    pathname: key === 'home' ? '/' : `/p/${key}`,
    search: '',
    hash: '',
    state: null,
  });
  // Ended keys pile up over the whole script, bottom page first within one move: `go -2` from C
  // over B to A gives "B C".
  const follow = (action: 'PUSH' | 'REPLACE' | 'POP') => {
    ended.push(...model.apply(action, history[at]!).map((e) => e.key));
    for (const { resolve, value } of model.takeDeliveries()) resolve(value);
  };
  for (const step of script.split(',').map((s) => s.trim())) {
    const [verb, arg] = step.split(' ') as [string, string | undefined];
    const top = model.top?.key ?? '';
    if (verb === 'start') {
      history.push(loc(arg!));
      at = 0;
      follow('POP');
    } else if (verb === 'push') {
      // The wait is registered before the push is applied, under the pusher's key. A wait the
      // model drops never settles, so its key is missing from `results`, while a plain back puts
      // null there.
      void model.await(top).then((v) => (results[top] = v));
      // A push cuts off every forward entry, as a browser does: [A, B] at 0 pushing C becomes [A,
      // C].
      history.splice(at + 1, Infinity, loc(arg!));
      at += 1;
      follow('PUSH');
    } else if (verb === 'replace') {
      history[at] = loc(arg!);
      follow('REPLACE');
    } else if (verb === 'pop' || verb === 'back' || verb === 'forward' || verb === 'go') {
      if (verb === 'pop') model.popWith(top, arg === undefined ? undefined : JSON.parse(arg));
      at += verb === 'forward' ? 1 : verb === 'go' ? Number(arg) : -1;
      follow('POP');
    } else if (verb === 'reload') {
      // The fresh model has neither pages nor waits, so the POP builds a stack of just the current
      // entry; promises made by the old model stay pending.
      model = new PageStackModel();
      follow('POP');
    } else throw new Error(`unknown step ${step}`);
  }
  // The `then` callbacks of results resolved in the loop are already queued, so one microtask turn
  // runs them before `results` is read.
  await Promise.resolve();
  // Brackets mark a page whose view is dropped, `#n` one mounted again n times, as in `(P0) (P1)
  // P2#1`.
  const stack = model.entries.map((e) => (e.mounted ? e.key : `(${e.key})`) + (e.generation ? `#${e.generation}` : ''));
  return { stack: stack.join(' '), results, ended: ended.join(' ') };
}

describe('page stack over the history', () => {
  it.each([
    [
      'push, push, pop with a value: the pusher below gets it',
      'start A, push B, push C, pop "0012"',
      'A B',
      { B: '0012' },
      'C',
    ],
    ['back answers null', 'start A, push B, back', 'A', { A: null }, 'B'],
    ['a pop without a result answers null', 'start A, push B, pop', 'A', { A: null }, 'B'],
    ['a pop of null answers null', 'start A, push B, pop null', 'A', { A: null }, 'B'],
    [
      'replace swaps only the top; the pusher gets the replacement’s result',
      'start A, push B, replace C, pop 5',
      'A',
      { A: 5 },
      'B C',
    ],
    [
      'a reload rebuilds only the top; back mounts the earlier page fresh',
      'start A, push B, push C, reload, back',
      'B',
      {},
      'C',
    ],
    ['a result for a pusher gone with the reload is dropped', 'start A, push B, push C, reload, pop 1', 'B', {}, 'C'],
    ['going back past a waiting pusher drops its result', 'start A, push B, push C, go -2', 'A', { A: null }, 'B C'],
    [
      'forward after back mounts the page again, over the live one',
      'start A, push B, back, forward',
      'A B',
      { A: null },
      'B',
    ],
    ['a replace by "/" starts a new stack', 'start home, push B, push C, replace home', 'home', {}, 'home B C'],
  ])('%s', async (_name, script, stack, results, ended) => {
    const out = await run(script);
    expect(out.stack).toBe(stack);
    expect(out.results).toEqual(results);
    expect(out.ended).toBe(ended);
  });

  it('a stack deeper than the mounted depth drops the bottom views; reached again they mount fresh', async () => {
    const pages = Array.from({ length: MOUNTED_DEPTH + 3 }, (_, i) => `P${i}`);
    const script = [`start ${pages[0]}`, ...pages.slice(1).map((p) => `push ${p}`)];
    const deep = await run(script.join(', '));
    expect(deep.stack.split(' ').filter((e) => e.startsWith('('))).toEqual(['(P0)', '(P1)', '(P2)']);
    expect(deep.stack.split(' ').filter((e) => !e.startsWith('('))).toHaveLength(MOUNTED_DEPTH);
    // back down to P2: its view comes back as a new page, and its result was dropped with it
    const back = await run([...script, ...Array(MOUNTED_DEPTH).fill('pop 1')].join(', '));
    expect(back.stack).toBe('(P0) (P1) P2#1');
    // P2 lost its wait along with its view when P22 was pushed (23 pages, 3 over the depth of 20),
    // so P3's pop finds nobody to answer. P3 stayed within the depth and gets the 1 that P4 pops
    // with.
    expect(back.results).not.toHaveProperty('P2');
    expect(back.results).toHaveProperty('P3', 1);
  });

  it('ignores a second navigation while the first is settling (a double tap)', () => {
    const model = new PageStackModel();
    model.apply('POP', { key: 'A', pathname: '/', search: '', hash: '', state: null });
    expect(model.begin()).toBe(true);
    expect(model.begin()).toBe(false);
    model.apply('PUSH', { key: 'B', pathname: '/p/B', search: '', hash: '', state: null });
    expect(model.begin()).toBe(true);
  });

  it('taking in the location already on top changes nothing', () => {
    const model = new PageStackModel();
    const a = { key: 'A', pathname: '/', search: '', hash: '', state: null };
    model.apply('POP', a);
    model.apply('PUSH', { ...a, key: 'B', pathname: '/p/B' });
    const before = model.entries;
    expect(model.apply('PUSH', { ...a, key: 'B', pathname: '/p/B' })).toEqual([]);
    // `toBe` asks for the very same array: the host calls `apply` on every render, and a location
    // already on top must not rebuild the list.
    expect(model.entries).toBe(before);
  });
});
