import { useSyncExternalStore } from 'react';

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const readWidth = () => window.innerWidth;
const readHeight = () => window.innerHeight;

/** The window's inner width, kept current as it resizes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeToResize, readWidth);
}

/** The window's inner height, kept current as it resizes. */
export function useWindowHeight(): number {
  return useSyncExternalStore(subscribeToResize, readHeight);
}
