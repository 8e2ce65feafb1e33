/*
 * Draws one small line icon by looking its name up in a table of SVG fragments and passing the
 * fragment to `LineIcon`. The fragments hold geometry only, with no stroke or fill of their own,
 * so line weight and colour are left to the wrapper. They are built once, when the module loads,
 * and shared by every icon drawn from them.
 */
import type { CSSProperties } from 'react';
import { LineIcon } from '../icons/LineIcon';

/** The race director's line icons on the app's 24-unit grid. */
const shapes = {
  ticket: <path d="M3 8a2 2 0 0 0 2-2h14a2 2 0 0 0 2 2v2a2 2 0 0 0 0 4v2a2 2 0 0 0-2 2H5a2 2 0 0 0-2-2v-2a2 2 0 0 0 0-4zM14 6v12" />,
  key: (
    <>
      <circle cx="8" cy="14" r="4" />
      <path d="M11 11 20 2M16 6l3 3M14 8l2 2" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  copy: (
    <>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
    </>
  ),
  route: (
    <>
      <circle cx="6" cy="18" r="2.5" />
      <circle cx="18" cy="6" r="2.5" />
      <path d="M8.5 18H15a3 3 0 0 0 0-6H9a3 3 0 0 1 0-6h6.5" />
    </>
  ),
  helmet: (
    <>
      <path d="M3 15a9 9 0 0 1 18-2v3H9l-2 3H4a1 1 0 0 1-1-1z" />
      <path d="M13 9h7M12 16v-4h9" />
    </>
  ),
  calendar: (
    <>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 10h16M8 3v4M16 3v4" />
    </>
  ),
  notes: <path d="M6 3h9l4 4v14H6zM15 3v4h4M9 12h7M9 16h5" />,
  touch: <path d="M9 11V5a1.5 1.5 0 0 1 3 0v5l5 1a2 2 0 0 1 1.6 2.3L18 18l-1 3H9l-3.5-5a1.5 1.5 0 0 1 2.3-1.9L9 15.5" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  record: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="4" />
    </>
  ),
  pin: (
    <>
      <path d="M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11z" />
      <circle cx="12" cy="10" r="2.2" />
    </>
  ),
  title: <path d="M5 6h14M12 6v13M9 19h6" />,
  ruler: <path d="M3 15 15 3l6 6L9 21zM7 11l2 2M10 8l2 2M13 5l2 2" />,
  fit: <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />,
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3.5 2" />
    </>
  ),
};

/**
 * Taken from the table's keys, so a new shape extends the type by itself, and renaming one fails
 * the type check wherever the old name is still used.
 */
export type RaceIconName = keyof typeof shapes;

/**
 * With no colour given, `currentColor` makes the icon follow the CSS text colour around it. The
 * stroke width is fixed here, so a caller can change size and colour but not the weight.
 */
export function RaceIcon({ name, size = 24, color = 'currentColor', style }: { name: RaceIconName; size?: number; color?: string; style?: CSSProperties }) {
  return (
    <LineIcon size={size} color={color} strokeWidth={1.8} style={style}>
      {shapes[name]}
    </LineIcon>
  );
}
