import './HatchPatternPainter.css';

/** 45° stripes filling a tile, clipped to the tile's rounded shape by its container. */
export function HatchPatternPainter({ width, height, color }: { width: number; height: number; color: string }) {
  const lines: number[] = [];
  for (let x = -height; x < width; x += 4) lines.push(x);
  return (
    <svg width={width} height={height} aria-hidden className="kv-hatch">
      {lines.map((x) => (
        <line key={x} x1={x} y1={height} x2={x + height} y2={0} stroke={color} strokeWidth={1.2} />
      ))}
    </svg>
  );
}
