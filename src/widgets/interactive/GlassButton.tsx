import { PressableScale } from './PressableScale';
import './GlassButton.css';

/** A white capsule button, the same in every look. */
export function GlassButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <PressableScale onTap={onPressed} scale={0.96}>
      <div className="kv-glass-button">
        <span className="kv-glass-button__label">{label}</span>
      </div>
    </PressableScale>
  );
}
