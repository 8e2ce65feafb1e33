import { withAlpha } from '../../../theme/colors';

/** The chart's average line: dashes across the width with an arrowhead pointing inwards at each end. */
export function DashedLinePainter({ width, isDark }: { width: number; isDark: boolean }) {
  const dash = isDark ? withAlpha('#FFFFFF', 50) : withAlpha('#94A3B8', 90);
  const arrow = isDark ? withAlpha('#FFFFFF', 120) : '#64748B';
  const dashes: number[] = [];
  for (let x = 0; x < width; x += 9) dashes.push(x);
  return (
    <svg width={width} height={1} aria-hidden style={{ overflow: 'visible', display: 'block' }} data-testid="average-line">
      {dashes.map((x) => (
        <rect key={x} x={x} y={0} width={Math.min(5, width - x)} height={1} fill={dash} />
      ))}
      <path d="M 0 -3 L 4 0 L 0 3 Z" fill={arrow} />
      <path d={`M ${width} -3 L ${width - 4} 0 L ${width} 3 Z`} fill={arrow} />
    </svg>
  );
}
