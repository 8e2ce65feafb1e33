/*
 * Draws small line icons from a table of inline SVG shapes. A caller passes a name to the
 * component, which looks the shape up and hands it as children to LineIcon, together with size,
 * colour, fill and style. The accepted names are derived from the table's keys, so a new entry is
 * available to callers at once, and removing one turns its remaining uses into type errors.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LineIcon } from '../../widgets/icons/LineIcon';

/**
 * These shapes carry no stroke or fill of their own, so how they are painted is left to LineIcon
 * around them. Several shapes share a fragment because an entry has to be one node. The satisfies
 * clause checks each value while keeping the literal keys; a plain Record annotation would widen
 * them to string and lose the name check.
 */
const paths = {
  back: <path d="M15 5 8 12l7 7" />,
  pin: <path d="M12 21s-6-6.2-6-11a6 6 0 0 1 12 0c0 4.8-6 11-6 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z" />,
  flag: <path d="M6 21V4M6 4h11l-2 4 2 4H6" />,
  play: <path d="M8 5v14l11-7z" />,
  bike: (
    <>
      <circle cx="6" cy="16" r="3.5" />
      <circle cx="18" cy="16" r="3.5" />
      <path d="M6 16l4-7h5l3 7M10 9 8.5 6H7M12.5 16 15 9" />
    </>
  ),
  person: <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0" />,
  personAdd: <path d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a8 8 0 0 1 14-5.3M19 14v6M16 17h6" />,
  shield: <path d="M12 3 5 6v5c0 4.5 3 8.5 7 10 4-1.5 7-5.5 7-10V6z" />,
  more: (
    <>
      <circle cx="5" cy="12" r="1.4" />
      <circle cx="12" cy="12" r="1.4" />
      <circle cx="19" cy="12" r="1.4" />
    </>
  ),
  navigation: <path d="M12 2 5 20l7-4 7 4z" />,
  compass: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m15.5 8.5-2 5-5 2 2-5z" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  minus: <path d="M5 12h14" />,
  myLocation: (
    <>
      <circle cx="12" cy="12" r="3.5" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </>
  ),
  flame: <path d="M12 22c-4 0-7-2.7-7-6.5C5 11 9 9 9 4c3 1.5 6 5 6 8 1-1 1.5-2.5 1.5-3.5 2 2 2.5 4.5 2.5 7C19 19.3 16 22 12 22z" />,
  timer: <path d="M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2.5 2M10 2h4" />,
  ruler: <path d="M3 17 17 3l4 4L7 21zM7 13l2 2M10 10l2 2M13 7l2 2" />,
  air: <path d="M3 8h11a3 3 0 1 0-3-3M3 12h15a3 3 0 1 1-3 3M3 16h7" />,
  warning: <path d="M12 3 2 20h20zM12 9v5M12 16.5v1" />,
  check: <path d="m5 12 5 5 9-10" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  chevron: <path d="m9 5 7 7-7 7" />,
  info: <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.5" />,
  verified: <path d="m12 2 2.4 2.2 3.2-.4.6 3.2 2.8 1.6-1.4 2.9 1.4 2.9-2.8 1.6-.6 3.2-3.2-.4L12 21l-2.4-2.2-3.2.4-.6-3.2L3 14.4l1.4-2.9L3 8.6l2.8-1.6.6-3.2 3.2.4zM8.5 12l2.5 2.5 4.5-5" />,
  numberedList: <path d="M10 6h11M10 12h11M10 18h11M4 4v4M3 14h2.5L3 18h3" />,
  map: <path d="M9 4 3 6v14l6-2 6 2 6-2V4l-6 2zM9 4v14M15 6v14" />,
  whistle: (
    <>
      <circle cx="9" cy="14" r="5" />
      <path d="M12.5 10.5 21 6v4l-6.5 2.5M9 9V5" />
    </>
  ),
  trophy: <path d="M7 4h10v5a5 5 0 0 1-10 0zM7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4M12 14v4M8 21h8M9 18h6" />,
  refresh: <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />,
  run: (
    <>
      <circle cx="14" cy="4.5" r="1.8" />
      <path d="m8 21 3-6 3 2v5M6 12l3-4 4 1 2 4 3 1M11 15l2-6" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * A union of the literal keys, such as 'back' or 'trophy', so a misspelt name fails to compile.
 */
export type RideIconName = keyof typeof paths;

export function RideIcon({
  name,
  size = 20,
  color = 'currentColor',
  filled = false,
  style,
}: {
  name: RideIconName;
  size?: number;
  /**
   * Defaults to the CSS keyword that resolves to the surrounding text colour.
   */
  color?: string;
  filled?: boolean;
  style?: CSSProperties;
}) {
  return (
    <LineIcon size={size} color={color} filled={filled} strokeWidth={2} style={style}>
      {paths[name]}
    </LineIcon>
  );
}
