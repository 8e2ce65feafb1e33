import { ShellIcon } from '../dialogs/shellIcons';
import './GateMarker.css';

/** A gate on a race map: a white-rimmed disc, the start's with a play sign. */
export function GateMarker({ gate, size, color }: { gate: 'start' | 'finish'; size: number; color: string }) {
  return (
    <span className="kv-gate-marker" data-testid={`gate-${gate}`} style={{ width: size, height: size, background: color }}>
      {gate === 'start' && <ShellIcon name="play" size={Math.round(size * 0.5)} color="#FFFFFF" filled />}
    </span>
  );
}
