/** Row tops of a list: offsets[i] is the top of row i, offsets[n] the list's full height. */
export function rowOffsets(keys: readonly string[], heights: ReadonlyMap<string, number>, estimate: number): Float64Array {
  const offsets = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) offsets[i + 1] = offsets[i] + (heights.get(keys[i]) ?? estimate);
  return offsets;
}

export interface RowRange {
  /** The first row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows that meet the band from `top` to `bottom`, in the list's own coordinates. */
export function rowsInBand(offsets: Float64Array, top: number, bottom: number): RowRange {
  const n = offsets.length - 1;
  // first row whose bottom lies below the band's top
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > top) hi = mid;
    else lo = mid + 1;
  }
  const start = lo;
  // first row from `start` whose top lies at or below the band's bottom
  hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] >= bottom) hi = mid;
    else lo = mid + 1;
  }
  return { start, end: Math.max(start, lo) };
}

/**
 * How far the scroll position must move so that what is on screen stays put when rows change
 * height: the growth of every row that lies wholly above the view's top.
 */
export function anchorShift(offsets: Float64Array, changes: ReadonlyMap<number, number>, viewTop: number): number {
  let shift = 0;
  for (const [index, delta] of changes) if (offsets[index + 1] <= viewTop) shift += delta;
  return shift;
}
