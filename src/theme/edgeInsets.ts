/*
 * Turns a spacing value into a CSS padding string, letting a side override its axis and an axis
 * override `all`.
 */
import type { CSSProperties } from 'react';

/** Inner or outer spacing: one value for all sides, or per axis and side. */
export type EdgeInsets =
  | number
  | { all?: number; horizontal?: number; vertical?: number; top?: number; right?: number; bottom?: number; left?: number };

export function edgeInsetsCss(insets: EdgeInsets | undefined): CSSProperties['padding'] {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return `${insets}px`;
  // For example, all 8, horizontal 16 and top 4 give 4px 16px 8px 16px. An explicit 0 counts as
  // set.
  const { all = 0 } = insets;
  const vertical = insets.vertical ?? all;
  const horizontal = insets.horizontal ?? all;
  const top = insets.top ?? vertical;
  const bottom = insets.bottom ?? vertical;
  const left = insets.left ?? horizontal;
  const right = insets.right ?? horizontal;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}
