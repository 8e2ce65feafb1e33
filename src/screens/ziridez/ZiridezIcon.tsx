/*
 * Draws a named glyph as inline SVG. A table of path fragments holds the local shapes, and a name
 * missing from it is handed to the map tab's icon component, so callers use one component for both
 * sets. The table's keys feed the accepted name type, which means a glyph added there is usable at
 * once. The shapes take their colour from the surrounding CSS text colour, except the tick in the
 * verified shield, which is fixed white to stand out from the filled shape.
 */
import type { ReactNode } from 'react';
import { MapTabIcon, type MapTabIconName } from '../tabs/radiviz/mapTabIcons';

/** Glyphs of the circuit screens beyond the map tab's own, on the same 24 × 24 grid in the current colour. */
const shapes = {
  close: <path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />,
  delete: (
    <path d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10.5 11v6M13.5 11v6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  ),
  verified: (
    <>
      <path d="M12 2l8 3.5v6c0 5-3.4 9.2-8 10.5C7.4 20.7 4 16.5 4 11.5v-6z" fill="currentColor" />
      <path d="M8.5 12l2.5 2.5 4.5-5" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </>
  ),
  terrain: <path d="M2 19l6-9 4 5 3-4 7 8z" fill="currentColor" />,
  timer: (
    <>
      <circle cx="12" cy="13.5" r="7.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 13.5V9.5M9.5 2.5h5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  notes: <path d="M6 3h9l4 4v14H6zM9 11h7M9 15h7M9 7h4" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinejoin="round" strokeLinecap="round" />,
  route: (
    <>
      <circle cx="6" cy="18" r="2.5" fill="currentColor" />
      <circle cx="18" cy="6" r="2.5" fill="currentColor" />
      <path d="M8.5 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
      <path d="M15.5 15.5L21 21" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M12 11v6" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="7.5" r="1.3" fill="currentColor" />
    </>
  ),
  undo: <path d="M9 5L4 10l5 5M4 10h10a6 6 0 0 1 0 12h-3" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />,
  sync: (
    <path
      d="M4 12a8 8 0 0 1 13.7-5.6L20 8.5M20 4v4.5h-4.5M20 12a8 8 0 0 1-13.7 5.6L4 15.5M4 20v-4.5h4.5"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  check: <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />,
  touch: (
    <>
      <path d="M9 11V5.5a1.8 1.8 0 0 1 3.6 0V11l4.4 1a2 2 0 0 1 1.6 2.3L18 20H10l-4-5a1.7 1.7 0 0 1 2.6-2.1L9 13.5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinejoin="round" strokeLinecap="round" />
    </>
  ),
  minus: <path d="M5 12h14" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round" />,
  chevronLeft: <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />,
  loop: <path d="M7 7h9a4 4 0 0 1 0 8H8a4 4 0 0 0 0 8M7 7l3-3M7 7l3 3" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />,
} satisfies Record<string, ReactNode>;

/**
 * Because the table is checked with satisfies and not annotated as a Record, its keys stay literal
 * here. A misspelt name is therefore a compile error; an annotation would widen the union to
 * string.
 */
export type ZiridezIconName = keyof typeof shapes | MapTabIconName;

export function ZiridezIcon({ name, size = 18, className }: { name: ZiridezIconName; size?: number; className?: string }) {
  // The in test picks the set at run time, and a name present in both sets gets the local shape.
  // It does not narrow the type of name, hence the casts in both branches.
  if (!(name in shapes)) return <MapTabIcon name={name as MapTabIconName} size={size} className={className} />;
  // The viewBox stays 24 units while size sets the pixels, so strokes scale too: at the default
  // 18, a stroke of 2 is drawn 1.5 pixels wide. The svg is hidden from assistive technology, so a
  // button showing only this icon needs its own label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className={className}>
      {shapes[name as keyof typeof shapes]}
    </svg>
  );
}
