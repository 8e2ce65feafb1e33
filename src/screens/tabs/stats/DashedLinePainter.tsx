import './DashedLinePainter.css';

/** The chart's average line: dashes across the width with an arrowhead pointing inwards at each end. */
export function DashedLinePainter({ width, isDark }: { width: number; isDark: boolean }) {
  const dashes: number[] = [];
  for (let x = 0; x < width; x += 9) dashes.push(x);
  return (
    <svg width={width} height={1} aria-hidden className="kv-dashed-line" data-dark={isDark || undefined} data-testid="average-line">
      {dashes.map((x) => (
        <rect key={x} className="kv-dashed-line__dash" x={x} y={0} width={Math.min(5, width - x)} height={1} />
      ))}
      <path className="kv-dashed-line__arrow" d="M 0 -3 L 4 0 L 0 3 Z" />
      <path className="kv-dashed-line__arrow" d={`M ${width} -3 L ${width - 4} 0 L ${width} 3 Z`} />
    </svg>
  );
}
