import { useLayoutEffect, useRef } from 'react';
import type { ScrollController, _SyncScrollController } from '../provider/scrollController';

/**
 * Binds a horizontal scroller to its scroll controller and to the grid's synchroniser: the scroller the user
 * moves leads (start, update, end), and the others jump to its offset. `leads` false: it only follows.
 */
export function useHorizontalSync(controller: ScrollController, sync: _SyncScrollController | undefined, leads = true) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const detach = controller.attach({
      scrollTo: (offset) => {
        if (el.scrollLeft !== offset) el.scrollLeft = offset;
      },
    });
    if (!leads || !sync) return detach;
    let idle: number | undefined;
    let active = false;
    const onScroll = () => {
      const report = () => {
        controller.offset = el.scrollLeft;
        controller.maxExtent = Math.max(0, el.scrollWidth - el.clientWidth);
      };
      report();
      if (!active) {
        active = true;
        sync.syncScroll('start', controller);
      }
      sync.syncScroll('update', controller);
      window.clearTimeout(idle);
      idle = window.setTimeout(() => {
        active = false;
        sync.syncScroll('end', controller);
      }, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      window.clearTimeout(idle);
      detach();
    };
  }, [controller, sync, leads]);
  return ref;
}
