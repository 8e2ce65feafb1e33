/*
 * Draws the named line icons of the shell from a table of SVG fragments. A name picks its
 * fragment, and the component wraps it in LineIcon, which supplies the svg element, the 24-unit
 * viewBox, the colour and the round stroke ends. The fragments carry no colour or stroke width of
 * their own, so one drawing serves every size, colour and variant. The name type is derived from
 * the table, which makes the table the single place to edit when an icon is added or renamed.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LineIcon } from '../icons/LineIcon';

/** Line icons on a 24-unit grid; a filled variant fills the closed shapes. */
const shapes = {
  home: <path d="M4 11 12 4l8 7v9h-5v-6H9v6H4z" />,
  // one path, so that filled the needle stays cut out of the disc
  explore: <path fillRule="evenodd" d="M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18zm3.5 5.5-2 5-5 2 2-5z" />,
  groups: (
    <>
      <circle cx="12" cy="8" r="3" />
      <circle cx="5.5" cy="10" r="2.2" />
      <circle cx="18.5" cy="10" r="2.2" />
      <path d="M6.5 19c0-3 2.5-5 5.5-5s5.5 2 5.5 5zM2 19c0-2 1.5-3.5 3.5-3.5M22 19c0-2-1.5-3.5-3.5-3.5" />
    </>
  ),
  barChart: <path d="M5 20V10h3v10zM10.5 20V4h3v16zM16 20v-7h3v7z" />,
  motorsports: (
    <>
      <path d="M3 15c0-4 4-7 9-7 4 0 7 2 9 5v2z" />
      <circle cx="7" cy="17" r="2" />
      <circle cx="17" cy="17" r="2" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20c0-4 3.5-6.5 8-6.5s8 2.5 8 6.5z" />
    </>
  ),
  bell: <path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 1.5h-15zM10 20.5a2 2 0 0 0 4 0" />,
  star: <path d="m12 3 2.6 5.6 6.1.7-4.5 4.2 1.2 6L12 16.6 6.6 19.5l1.2-6-4.5-4.2 6.1-.7z" />,
  warning: <path d="M12 3 2 20h20zM12 9v5M12 16.5v1" />,
  navigation: <path d="M12 2 5 20l7-4 7 4z" />,
  sparkle: <path d="M12 3c.8 4.2 2.8 6.2 7 7-4.2.8-6.2 2.8-7 7-.8-4.2-2.8-6.2-7-7 4.2-.8 6.2-2.8 7-7zM19 15c.3 1.6 1 2.3 2.5 2.5-1.5.3-2.2 1-2.5 2.5-.3-1.5-1-2.2-2.5-2.5 1.5-.2 2.2-.9 2.5-2.5z" />,
  openInBrowser: <path d="M4 5h16v14h-5M4 5v14h5M4 9h16M12 20v-8M9 15l3-3 3 3" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  shield: <path d="M12 3 5 6v5c0 4.5 3 8.5 7 10 4-1.5 7-5.5 7-10V6z" />,
  sensors: (
    <>
      <circle cx="12" cy="12" r="2" />
      <path d="M8 8a5.5 5.5 0 0 0 0 8M16 8a5.5 5.5 0 0 1 0 8M5 5a10 10 0 0 0 0 14M19 5a10 10 0 0 1 0 14" />
    </>
  ),
  timeline: <path d="M3 17l5-5 4 4 8-8M20 8v4M20 8h-4" />,
  devices: <path d="M3 6h13v9H3zM1 18h16M18 9h4v10h-4z" />,
  speed: <path d="M4 17a8 8 0 1 1 16 0M12 17l4-6M4 17h2M18 17h2" />,
  locationOff: <path d="M12 21s-6-6.5-6-11a6 6 0 0 1 10.5-4M18 9.5c0 3-2 6-3.5 8M3 3l18 18" />,
  block: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M5.6 5.6l12.8 12.8" />
    </>
  ),
  phoneLocked: <path d="M7 2h10v20H7zM10 12h4v4h-4zM10.5 12v-1.5a1.5 1.5 0 0 1 3 0V12M11 19h2" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12 3 3 5-6" />
    </>
  ),
  batteryCharging: <path d="M8 4h8v18H8zM10.5 2h3v2M13 8l-3 5h4l-3 5" />,
  visibility: (
    <>
      <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  visibilityOff: <path d="M2 12s3.5-7 10-7c2 0 3.7.6 5.2 1.6M22 12s-3.5 7-10 7c-2 0-3.7-.6-5.2-1.6M9.5 14.5a3 3 0 0 1 5-5M3 3l18 18" />,
  personOff: <path d="M9 4.5A4 4 0 0 1 16 8M4 20c0-4 3.5-6.5 8-6.5 1.3 0 2.5.2 3.6.6M3 3l18 18" />,
  myLocation: (
    <>
      <circle cx="12" cy="12" r="3.5" />
      <circle cx="12" cy="12" r="7.5" />
      <path d="M12 1.5v3M12 19.5v3M1.5 12h3M19.5 12h3" />
    </>
  ),
  pause: <path d="M8 5v14M16 5v14" />,
  play: <path d="M7 4.5v15l12-7.5z" />,
  flag: <path d="M5 21V4M5 4h12l-2 4 2 4H5" />,
  ruler: <path d="M3 16 16 3l5 5L8 21zM7 12l2 2M10 9l2 2M13 6l2 2" />,
  timer: (
    <>
      <circle cx="12" cy="13" r="8" />
      <path d="M12 13V9M9.5 2h5" />
    </>
  ),
  trophy: <path d="M7 4h10v5a5 5 0 0 1-10 0zM7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4M12 14v4M8 21h8M9 18h6" />,
  exploreOff: <path d="M5.6 5.6A9 9 0 0 0 18.4 18.4M8.3 3.8A9 9 0 0 1 20.2 15.7M13.5 13.5l-5 2 2-5M15.5 8.5l-1 2.5M3 3l18 18" />,
  back: <path d="M15 5 8 12l7 7" />,
  plusCircle: <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 8v8M8 12h8" />,
  event: <path d="M4 6h16v14H4zM4 10h16M8 3v5M16 3v5M8 14h3v3H8z" />,
  pin: <path d="M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" />,
  ticket: <path d="M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4zM14 7v10" />,
  moreVert: (
    <>
      <circle cx="12" cy="5" r="1.4" />
      <circle cx="12" cy="12" r="1.4" />
      <circle cx="12" cy="19" r="1.4" />
    </>
  ),
  bin: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />,
  refresh: <path d="M4 12a8 8 0 0 1 13.7-5.7L20 8.6M20 4v4.6h-4.6M20 12a8 8 0 0 1-13.7 5.7L4 15.4M4 20v-4.6h4.6" />,
  sweepBin: <path d="M3 7h11M7 7V4h4v3M5 7l1 12h6l1-12M15 12h6M16 16h5M17 20h4" />,
  schedule: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  bike: (
    <>
      <circle cx="6" cy="16" r="3.5" />
      <circle cx="18" cy="16" r="3.5" />
      <path d="M6 16l4-7h5l3 7M10 9 8.5 6H7M12 16l3-7M14 6h2" />
    </>
  ),
  run: (
    <>
      <circle cx="14.5" cy="4.5" r="2" />
      <path d="M9 21l2.5-5.5L14 17v4M7 11l3-3 4 1 2 3 3 1M11.5 15.5 13 10" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * The table uses `satisfies` instead of a type annotation, so its literal keys survive and this
 * becomes a union such as 'home' | 'explore'. Annotated as Record<string, ReactNode>, it would
 * widen to string and a misspelt icon name would compile.
 */
export type ShellIconName = keyof typeof shapes;

/**
 * The svg that LineIcon renders is aria-hidden, so a button showing nothing but this icon needs an
 * accessible label of its own.
 */
export function ShellIcon({
  name,
  size = 24,
  color = 'currentColor',
  filled = false,
  style,
}: {
  name: ShellIconName;
  /**
   * Side of the square in pixels. Coordinates and stroke widths are in viewBox units and scale
   * along: at 48 one unit is two pixels, so the 1.8 outline is drawn 3.6 pixels wide.
   */
  size?: number;
  /**
   * Used for strokes and, when filled, for the inside as well; the default follows the text colour
   * around the icon.
   */
  color?: string;
  /**
   * SVG fills an open path as if its ends were joined: `back` filled becomes a solid triangle
   * through (15,5), (8,12) and (15,19). Fill and stroke share one colour, so a detail drawn inside
   * a filled shape blends into it unless it is cut out of the same path, as in `explore`.
   */
  filled?: boolean;
  /**
   * Merged after LineIcon's own `display: block` and `flexShrink: 0`, so a caller can override
   * both.
   */
  style?: CSSProperties;
}) {
  // A stroke is centred on its path, so half its width lies outside the shape. The thinner 1.2
  // stroke adds 0.6 units around a filled shape where 1.8 would add 0.9, which keeps the filled
  // variant from looking heavier than its outline.
  return (
    <LineIcon size={size} color={color} filled={filled} strokeWidth={filled ? 1.2 : 1.8} style={style}>
      {shapes[name]}
    </LineIcon>
  );
}
