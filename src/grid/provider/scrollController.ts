/** What a view binds to a scroll controller: the DOM side of scrolling. */
export interface ScrollViewport {
  /** Scrolls to `offset`; 0 ms jumps, more animates with an ease-out curve. */
  scrollTo(offset: number, durationMs: number): void;
}

/**
 * One scroller's position, framework-free: the view reports its scrolls through `onScroll` and binds its
 * element with `attach`; the grid's controller listens and commands.
 */
export class ScrollController {
  offset = 0;
  /** Largest offset the scroller can reach (content extent less viewport extent). */
  maxExtent = 0;
  private viewport: ScrollViewport | undefined = undefined;
  private readonly listeners = new Set<() => void>();

  /** Whether a scroller is bound to this controller. */
  get hasClients(): boolean {
    return this.viewport !== undefined;
  }

  /** Remaining scroll extent: how far the scroller is from its end. */
  get extentAfter(): number {
    return Math.max(0, this.maxExtent - this.offset);
  }

  /** Binds a scroller; the returned function unbinds it. */
  attach(viewport: ScrollViewport): () => void {
    this.viewport = viewport;
    return () => {
      if (this.viewport === viewport) this.viewport = undefined;
    };
  }

  /** The view scrolled: its offset, its viewport extent and its content extent. */
  onScroll(offset: number, viewportExtent: number, contentExtent: number): void {
    this.offset = offset;
    this.maxExtent = Math.max(0, contentExtent - viewportExtent);
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  jumpTo(offset: number): void {
    this.offset = offset;
    this.viewport?.scrollTo(offset, 0);
  }

  animateTo(offset: number, durationMs: number): void {
    this.viewport?.scrollTo(offset, durationMs);
  }

  dispose(): void {
    this.listeners.clear();
    this.viewport = undefined;
  }
}

export type ScrollNotification = 'start' | 'update' | 'end';

/** Keeps header, body and totals bar at one horizontal offset: the scroller the user moves leads. */
export class _SyncScrollController {
  private leader: ScrollController | undefined = undefined;
  private following = false;

  constructor(readonly members: readonly ScrollController[]) {}

  syncScroll(notification: ScrollNotification, sender: ScrollController): void {
    if (notification === 'start' && !this.following) {
      this.leader = sender;
      this.following = true;
      return;
    }
    if (sender !== this.leader || !this.following) return;
    if (notification === 'end') {
      this.leader = undefined;
      this.following = false;
    } else if (notification === 'update') {
      for (const member of this.members) if (member !== sender) member.jumpTo(sender.offset);
    }
  }
}
