import type { CSSProperties } from 'react';
import './kit.css';

interface KalvorSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
  /** The value as the bubble beside the track shows it; no bubble without it. */
  valueText?: (value: number) => string;
}

/** A slider in the look's slider theme. */
export function KalvorSlider({ label, value, min, max, step = 1, onChange, valueText }: KalvorSliderProps) {
  const fill = max > min ? ((Math.min(max, Math.max(min, value)) - min) / (max - min)) * 100 : 0;
  return (
    <div className="kv-slider">
      <input
        type="range"
        className="kv-slider__input"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        style={{ '--kv-slider-fill': `${fill}%` } as CSSProperties}
        onChange={(event) => onChange(Number(event.target.value))}
      />
      {valueText && <span className="kv-slider__value">{valueText(value)}</span>}
    </div>
  );
}
