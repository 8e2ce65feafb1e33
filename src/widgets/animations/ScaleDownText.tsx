/*
 * Measures a box and the text inside it, keeps their width ratio in state and applies it as a CSS
 * transform.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './ScaleDownText.css';

/** One line of text, shrunk to fit its box when it is wider, never grown. */
export function ScaleDownText({ children, className, style }: { children: ReactNode; className?: string; style?: CSSProperties }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  // A layout effect runs before the browser paints, so over-wide text isn't seen at full size
  // first.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    const fit = () => {
      const available = outer.clientWidth;
      // offsetWidth ignores transforms, so scaling the text does not change the next measurement.
      const needed = inner.offsetWidth;
      // 80 px for 100 px of text gives 0.8; a box without width keeps 1.
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(outer);
    // Catches text changes, since the effect itself runs just on mount.
    observer?.observe(inner);
    return () => observer?.disconnect();
  }, []);

  return (
    <span ref={box} className="kv-scale-down">
      <span
        ref={text}
        className={className ? `kv-scale-down__text ${className}` : 'kv-scale-down__text'}
        style={{ ...style, transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </span>
    </span>
  );
}
