/*
 * Holds the tab's icons as ready-made SVG fragments in one table and draws the one asked for
 * inside a common svg frame. The table's keys also form the type of permitted names, so adding an
 * entry is all it takes to make a new icon usable. The fragments are created once, when the module
 * loads, and shared by all the places that show them; they must therefore hold no state or ids of
 * their own.
 */
import type { ReactNode } from 'react';

/** Line icons of the map tab, drawn on a 24 × 24 grid in the current colour. */
const shapes = {
  compass: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M15.5 8.5l-2 5-5 2 2-5z" fill="currentColor" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M3 12h18M12 3c3 3.2 3 14.8 0 18M12 3c-3 3.2-3 14.8 0 18" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </>
  ),
  myLocation: (
    <>
      <circle cx="12" cy="12" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="12" cy="12" r="2.6" fill="currentColor" />
      <path d="M12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  hourglass: <path d="M7 3h10v4l-3.5 5 3.5 5v4H7v-4l3.5-5L7 7z" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />,
  trophy: (
    <>
      <path d="M7 4h10v5a5 5 0 0 1-10 0z" fill="currentColor" />
      <path d="M7 6H4v1.5A3.5 3.5 0 0 0 7.5 11M17 6h3v1.5a3.5 3.5 0 0 1-3.5 3.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M11 14h2v4h3v2H8v-2h3z" fill="currentColor" />
    </>
  ),
  help: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.6 2.2c-.8.4-1.1.9-1.1 1.8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="17" r="1.2" fill="currentColor" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />,
  bike: (
    <>
      <circle cx="6" cy="16" r="3.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <circle cx="18" cy="16" r="3.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M6 16l4-7h5l3 7M10 9l2.5 7H6M13 6h3" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" strokeLinecap="round" />
    </>
  ),
  runner: (
    <>
      <circle cx="14" cy="4.5" r="2" fill="currentColor" />
      <path d="M9 21l2.5-6 2.5 2v4M7 11l3-3 4 1 2 3 3 1M11.5 15l1.5-6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </>
  ),
  shield: <path d="M12 2l8 3.5v6c0 5-3.4 9.2-8 10.5C7.4 20.7 4 16.5 4 11.5v-6z" fill="currentColor" />,
  medal: (
    <>
      <path d="M8 2h3l1 5-2.5 1zM16 2h-3l-1 5 2.5 1z" fill="currentColor" />
      <circle cx="12" cy="15" r="6" fill="currentColor" />
    </>
  ),
  bolt: <path d="M13 2L5 14h6l-1 8 8-12h-6z" fill="currentColor" />,
  road: <path d="M8 3L4 21M16 3l4 18M12 4v3M12 10.5v3M12 17v3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />,
  stadium: (
    <>
      <ellipse cx="12" cy="8" rx="9" ry="3.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M3 8v7c0 1.9 4 3.5 9 3.5s9-1.6 9-3.5V8" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </>
  ),
  forkRoute: (
    <path d="M12 21v-7l-5-5V4M12 14l5-5V4M5 6l2-2 2 2M15 6l2-2 2 2" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  ),
  infinity: (
    <path d="M12 12c-2-2.8-3.6-4-5.5-4a4 4 0 0 0 0 8c1.9 0 3.5-1.2 5.5-4zm0 0c2 2.8 3.6 4 5.5 4a4 4 0 0 0 0-8c-1.9 0-3.5 1.2-5.5 4z" fill="none" stroke="currentColor" strokeWidth="2" />
  ),
  navigation: <path d="M12 2l7 19-7-4-7 4z" fill="currentColor" />,
  play: <path d="M8 5v14l11-7z" fill="currentColor" />,
  flag: <path d="M5 21V4M5 4h11l-2 4 2 4H5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" strokeLinecap="round" />,
  arrowBack: <path d="M20 12H5M11 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />,
  arrowForward: <path d="M4 12h15M13 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />,
} satisfies Record<string, ReactNode>;

/**
 * The union of the table's keys. It stays exact because the table is checked with satisfies:
 * annotating it as a Record with string keys would widen this type to string, and a misspelt icon
 * name would then compile.
 */
export type MapTabIconName = keyof typeof shapes;

/**
 * Looks the shape up by name and leaves the colour to the surroundings: the shapes paint with
 * currentColor, so the CSS text colour of the parent, or of className, tints them. Without a size
 * the icon is 18 pixels square.
 */
export function MapTabIcon({ name, size = 18, className }: { name: MapTabIconName; size?: number; className?: string }) {
  // The viewBox stays at 24 whatever the size, so the drawing scales as a whole, lines included:
  // at the default 18 the factor is 0.75, and a stroke of 2 comes out 1.5 pixels wide. New shapes
  // have to be drawn in the same 24-unit space or they will be cut off or look too small. The svg
  // is hidden from assistive technology, so a button that contains nothing but an icon needs its
  // own accessible name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className={className}>
      {shapes[name]}
    </svg>
  );
}
