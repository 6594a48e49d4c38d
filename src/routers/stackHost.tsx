import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  UNSAFE_LocationContext as LocationContext,
  useLocation,
  useNavigate,
  useNavigationType,
  useOutlet,
  type Location,
  type NavigationType,
} from 'react-router';
import { setCurrentStack, StackNavigators, StackPageContext, type StackPage } from './navigator';
import { PageStackModel, type StackEntry } from './pageStack';
import { postOf } from './postOf';
import type { RoutePost } from './pageProps';

/** Where a page was left: the window's and its own scrollers' offsets, and the focused element. */
interface LeftAt {
  x: number;
  y: number;
  scrolled: Map<Element, [number, number]>;
  focus: Element | null;
}

const SLOT = 'data-page-slot';

function slotKey(target: EventTarget | null): string | null {
  return target instanceof Element ? (target.closest(`[${SLOT}]`)?.getAttribute(SLOT) ?? null) : null;
}

/**
 * The pages of the history entries the stack holds, the top one shown. A covered page stays
 * mounted, hidden and inert, with its state, timers and subscriptions; it ends only when it is
 * popped, replaced, or dropped for depth. Each page sees its own location.
 *
 * Put it as the element of a layout route; `home` draws the layout route's own location ("/").
 */
export function PageStackHost({ home }: { home?: (post: RoutePost) => ReactNode }) {
  const location = useLocation();
  const action = useNavigationType();
  const outlet = useOutlet();
  const navigate = useNavigate();
  const [navigators] = useState(() => new StackNavigators(new PageStackModel()));
  const views = useRef(new Map<string, ReactNode>());
  const leftAt = useRef(new Map<string, LeftAt>());
  const model = navigators.model;
  navigators.attach(navigate);

  // The history is the truth: take in the location (a no-op when it is already on top).
  for (const gone of model.apply(action, location)) {
    views.current.delete(gone.key);
    leftAt.current.delete(gone.key);
  }
  const top = model.top!;
  views.current.set(top.key, outlet ?? home?.(postOf(location.state)) ?? null);
  for (const e of model.entries)
    if (!e.mounted) {
      views.current.delete(e.key);
      leftAt.current.delete(e.key); // it mounts fresh: no offsets, no focus, no old elements held
    }

  useEffect(() => {
    setCurrentStack(navigators);
    return () => setCurrentStack(null);
  }, [navigators]);

  useEffect(() => {
    // the pages keep their own offsets; the browser's restoring would fight them
    const history = window.history as { scrollRestoration?: string };
    const before = history.scrollRestoration;
    history.scrollRestoration = 'manual';
    const onFocus = (e: FocusEvent) => {
      const key = slotKey(e.target);
      if (key !== null && model.isTop(key)) place(leftAt.current, key).focus = e.target as Element;
    };
    const onScroll = (e: Event) => {
      const key = model.top?.key;
      if (key === undefined) return;
      const at = place(leftAt.current, key);
      if (e.target === document || e.target === document.documentElement) {
        at.x = window.scrollX;
        at.y = window.scrollY;
      } else if (e.target instanceof Element && slotKey(e.target) === key) {
        at.scrolled.set(e.target, [e.target.scrollLeft, e.target.scrollTop]);
      }
    };
    document.addEventListener('focusin', onFocus);
    document.addEventListener('scroll', onScroll, true);
    return () => {
      document.removeEventListener('focusin', onFocus);
      document.removeEventListener('scroll', onScroll, true);
      history.scrollRestoration = before;
    };
  }, [model]);

  useLayoutEffect(() => {
    navigators.settled();
    restore(leftAt.current.get(top.key));
    for (const { resolve, value } of model.takeDeliveries()) resolve(value);
  }, [navigators, model, top.key]);

  return (
    <>
      {model.entries
        .filter((e) => e.mounted)
        .map((e) => (
          <PageSlot
            key={`${e.key}:${e.generation}`}
            entry={e}
            active={e === top}
            action={action}
            navigators={navigators}
          >
            {views.current.get(e.key)}
          </PageSlot>
        ))}
    </>
  );
}

function place(all: Map<string, LeftAt>, key: string): LeftAt {
  let at = all.get(key);
  if (!at) all.set(key, (at = { x: 0, y: 0, scrolled: new Map(), focus: null }));
  return at;
}

/** Shows a page as it was left: a new page starts at the top. */
function restore(at: LeftAt | undefined): void {
  window.scrollTo(at?.x ?? 0, at?.y ?? 0);
  if (!at) return;
  for (const [el, [left, top]] of at.scrolled) {
    if (!el.isConnected) {
      at.scrolled.delete(el);
      continue;
    }
    el.scrollTo(left, top);
    // While hidden the scroller read 0; a list drawing only the rows in view (the grid) must
    // hear where it stands again, even when the offset itself came back unchanged.
    el.dispatchEvent(new Event('scroll'));
  }
  if (at.focus?.isConnected && at.focus instanceof HTMLElement) at.focus.focus({ preventScroll: true });
}

interface PageSlotProps {
  entry: StackEntry;
  active: boolean;
  action: NavigationType;
  navigators: StackNavigators;
  children: ReactNode;
}

function PageSlot({ entry, active, action, navigators, children }: PageSlotProps) {
  const [navigator] = useState(() => navigators.navigatorFor(entry.key));
  const page = useMemo<StackPage>(() => ({ navigator, active }), [navigator, active]);
  // a covered page keeps seeing the location it was opened at
  const where = useMemo(
    () => ({ location: entry.location as Location, navigationType: active ? action : ('POP' as NavigationType) }),
    [entry.location, active, action],
  );
  return (
    <LocationContext.Provider value={where}>
      <StackPageContext.Provider value={page}>
        <div {...{ [SLOT]: entry.key }} hidden={!active} inert={!active}>
          {children}
        </div>
      </StackPageContext.Provider>
    </LocationContext.Provider>
  );
}
