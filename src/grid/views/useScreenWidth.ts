import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const width = () => window.innerWidth;

/** The screen (window) width in CSS pixels, following rotation and resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width, () => 0);
}
