/** How a history entry became the current one. */
export type HistoryAction = 'PUSH' | 'REPLACE' | 'POP';

/** The parts of a history location the stack keeps. */
export interface StackLocation {
  readonly key: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly state: unknown;
}

/** One page of the stack: a history entry and whether its view is mounted. */
export interface StackEntry {
  readonly key: string;
  readonly location: StackLocation;
  /** Place in the history: larger is later; a replaced entry's successor keeps its place. */
  readonly ordinal: number;
  /** false while the view is dropped for depth; it mounts fresh when reached again. */
  mounted: boolean;
  /** Counts the entry's mounts, so a dropped view comes back as a new one. */
  generation: number;
}

/** Pages deeper than this below the top lose their views (memory stays bounded). */
export const MOUNTED_DEPTH = 20;

type Resolve = (result: unknown) => void;

/**
 * The page stack over the browser history, without React: which entries have live pages, which
 * page a navigation ended, and where a popped page's result goes. The history stays the one
 * truth; the stack follows each location change (`apply`).
 */
export class PageStackModel {
  private list: StackEntry[] = [];
  /** The place of every entry seen since the stack was last rebuilt from one page. */
  private readonly seen = new Map<string, number>();
  /** The pushers waiting for a result, by their entry's key. */
  private readonly waiting = new Map<string, Resolve>();
  private popped: { from: string; value: unknown } | null = null;
  private readonly deliveries: { resolve: Resolve; value: unknown }[] = [];
  /** A navigation asked for and not yet arrived: further ones are ignored (a double tap). */
  settling = false;

  get entries(): readonly StackEntry[] {
    return this.list;
  }

  get top(): StackEntry | undefined {
    return this.list.at(-1);
  }

  isTop(key: string): boolean {
    return this.top?.key === key;
  }

  /** Starts a navigation unless one is settling; false: ignore this one. */
  begin(): boolean {
    if (this.settling) return false;
    this.settling = true;
    return true;
  }

  /** The pusher `key` waits for the result of the page it pushes (an earlier wait answers null). */
  await(key: string): Promise<unknown> {
    this.waiting.get(key)?.(null);
    return new Promise((resolve) => this.waiting.set(key, resolve));
  }

  /** The top page `key` pops with `value`; it reaches the page below when the pop arrives. */
  popWith(key: string, value: unknown): void {
    this.popped = { from: key, value };
  }

  /** The results due since the last call (to be handed over once the new page is shown). */
  takeDeliveries(): { resolve: Resolve; value: unknown }[] {
    return this.deliveries.splice(0);
  }

  /**
   * Follows the history to `location`. The same location again changes nothing. Returns the
   * entries whose pages ended (popped, replaced, or forgotten for a rebuilt stack).
   */
  apply(action: HistoryAction, location: StackLocation): StackEntry[] {
    const before = this.list;
    const top = this.top;
    if (top?.key === location.key) return [];
    this.settling = false;
    const popped = this.popped;
    this.popped = null;
    const place = this.seen.get(location.key);
    let ended: StackEntry[];
    if (top && action === 'PUSH') {
      ended = [];
      this.list = [...before.filter((e) => e.ordinal <= top.ordinal), this.entry(location, top.ordinal + 1)];
    } else if (top && action === 'REPLACE' && location.pathname !== '/') {
      ended = [top];
      this.list = [...before.slice(0, -1), this.entry(location, top.ordinal)];
    } else if (top && action === 'POP' && place !== undefined) {
      // back to a live page, or back or forward to an entry whose page has ended
      const kept = before.filter((e) => e.ordinal < place);
      const same = before.find((e) => e.key === location.key);
      ended = before.filter((e) => e.ordinal >= place && e !== same);
      this.list = [...kept, same ?? this.entry(location, place)];
      const below = before.at(-2);
      if (same && below === same) {
        this.deliver(same.key, popped?.from === top.key ? (popped.value ?? null) : null);
      } else if (same) this.deliver(same.key, null);
    } else {
      // the first page, a replace by "/" (a new start), or an entry this stack never had (after
      // a reload or a deep link): only this page is built; the earlier ones mount when reached
      ended = before;
      this.seen.clear();
      this.list = [this.entry(location, 0)];
    }
    for (const e of ended) this.waiting.delete(e.key);
    this.bound();
    return ended;
  }

  private entry(location: StackLocation, ordinal: number): StackEntry {
    this.seen.set(location.key, ordinal);
    return { key: location.key, location, ordinal, mounted: true, generation: 0 };
  }

  private deliver(key: string, value: unknown): void {
    const resolve = this.waiting.get(key);
    this.waiting.delete(key);
    if (resolve) this.deliveries.push({ resolve, value });
  }

  /** Drops the views of pages below the mounted depth; their waits go with them. */
  private bound(): void {
    const over = this.list.length - MOUNTED_DEPTH;
    this.list.forEach((e, i) => {
      if (i < over && e.mounted) {
        e.mounted = false;
        this.waiting.delete(e.key);
      }
    });
    const top = this.top;
    if (top && !top.mounted) {
      top.mounted = true;
      top.generation += 1;
    }
  }
}
