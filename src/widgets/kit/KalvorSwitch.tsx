/*
 * Renders a switch that holds no state: a click reports the opposite of `checked`, and the display
 * changes only when the caller passes that value back.
 */
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import './kit.css';

/** An on/off switch in the look's switch theme. */
export function KalvorSwitch({ checked, onChange, label }: { checked: boolean; onChange: (checked: boolean) => void; label: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className="kv-switch"
      onClick={() => {
        KalvorHaptics.selection();
        onChange(!checked);
      }}
    />
  );
}
