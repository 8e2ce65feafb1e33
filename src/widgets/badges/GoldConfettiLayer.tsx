import { useEffect, useRef, useState } from 'react';
import { withAlpha } from '../../theme/colors';
import { goldConfettiFlakes } from './goldConfetti';

const CYCLE_MS = 8000;

/** Gold flakes falling through the whole layer, one 8-second cycle after another. */
export function GoldConfettiLayer() {
  const layer = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [t, setT] = useState(0);

  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const measure = () => setBox({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);

  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (time: number) => {
      setT(((time - start) % CYCLE_MS) / CYCLE_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  const flakes = box.width > 0 && box.height > 0 ? goldConfettiFlakes(t, box.width, box.height) : [];
  return (
    <div ref={layer} aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      <svg width={box.width} height={box.height} data-testid="gold-confetti">
        {flakes.map((flake, i) => (
          <rect
            key={i}
            x={-flake.size / 2}
            y={(-0.6 * flake.size) / 2}
            width={flake.size}
            height={0.6 * flake.size}
            rx={1}
            fill={withAlpha(flake.color, flake.alpha)}
            transform={`translate(${flake.x} ${flake.y}) rotate(${(flake.rotation * 180) / Math.PI})`}
          />
        ))}
      </svg>
    </div>
  );
}
