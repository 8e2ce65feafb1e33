/*
 * Holds a set of line drawings keyed by name and renders the chosen one inside `LineIcon`, which
 * receives the size, colour and stroke width. The map is the single source of the names: the name
 * type is derived from it, so the lookup needs no fallback for an unknown icon.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LineIcon } from '../icons/LineIcon';

/**
 * `satisfies` checks that each value can be rendered while keeping the literal keys; a
 * `Record<string, ReactNode>` annotation would widen them to `string`. Coordinates stay within 0
 * to 24 on both axes, and new drawings should keep to that. Several shapes need a fragment, since
 * each entry is one node.
 */
const paths = {
  visibilityOff: (
    <>
      <path d="M3 3l18 18" />
      <path d="M10.6 6.1A9.9 9.9 0 0 1 12 6c5 0 8.5 4.2 9.5 6-.5.9-1.6 2.4-3.1 3.7M6.6 7.6C4.6 8.9 3.1 10.8 2.5 12c1 1.8 4.5 6 9.5 6 1.6 0 3-.4 4.3-1" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
    </>
  ),
  pause: <path d="M8 5v14M16 5v14" />,
  emergency: <path d="M12 3v18M4.2 7.5l15.6 9M4.2 16.5l15.6-9" />,
  chequeredFlag: (
    <>
      <path d="M5 21V4" />
      <path d="M5 4h14v9H5" />
      <path d="M8.5 4v4.5H5M12 4v9M15.5 8.5V13M12 8.5h3.5M19 8.5h-3.5M8.5 8.5V13" />
    </>
  ),
  hexagon: <path d="M12 2.5 20.2 7.2v9.6L12 21.5 3.8 16.8V7.2z" />,
  shieldPlus: (
    <>
      <path d="M12 3 5 6v5c0 4.5 3 8.5 7 10 4-1.5 7-5.5 7-10V6z" />
      <path d="M12 8.5v6M9 11.5h6" />
    </>
  ),
  scoreFlag: <path d="M6 21V4M6 4c4-2 7 2 12 0v8c-5 2-8-2-12 0" />,
  award: (
    <>
      <circle cx="12" cy="9" r="5.5" />
      <path d="M8.5 13.5 7 21l5-2.5 5 2.5-1.5-7.5" />
    </>
  ),
  history: (
    <>
      <path d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <path d="M3 4v4h4M12 8v4l3 2" />
    </>
  ),
  lightning: <path d="M13 2 4 14h7l-1 8 9-12h-7z" />,
  bolt: <path d="M14 2 6 13h5l-2 9 9-12h-5z" />,
  shield: <path d="M12 3 5 6v5c0 4.5 3 8.5 7 10 4-1.5 7-5.5 7-10V6z" />,
  medal: (
    <>
      <circle cx="12" cy="14" r="6" />
      <path d="M8.5 9 6 3h4l2 4 2-4h4l-2.5 6" />
    </>
  ),
  infinity: <path d="M7 9c-3 0-4 1.5-4 3s1 3 4 3c3.5 0 6.5-6 10-6 3 0 4 1.5 4 3s-1 3-4 3c-3.5 0-6.5-6-10-6" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  flag: <path d="M6 21V4M6 4h11l-2 4 2 4H6" />,
} satisfies Record<string, ReactNode>;

/**
 * Grows with the map: a new key is accepted at once, and a removed one fails to compile wherever
 * it is still used.
 */
export type ConquestIconName = keyof typeof paths;

/**
 * With the default `currentColor`, the icon follows the text colour around it.
 */
export function ConquestIcon({ name, size = 16, color = 'currentColor', style }: { name: ConquestIconName; size?: number; color?: string; style?: CSSProperties }) {
  return (
    <LineIcon size={size} color={color} strokeWidth={2} style={style}>
      {paths[name]}
    </LineIcon>
  );
}
