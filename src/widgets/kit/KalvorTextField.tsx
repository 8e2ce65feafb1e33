import { useId, type InputHTMLAttributes } from 'react';
import './kit.css';

interface KalvorTextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'> {
  label: string;
  onChange: (value: string) => void;
  error?: string | null;
}

/** A labelled text field in the look's field theme, with its error under it. */
export function KalvorTextField({ label, onChange, error = null, className, ...input }: KalvorTextFieldProps) {
  const errorId = useId();
  return (
    <label className={className ? `kv-text-field ${className}` : 'kv-text-field'} data-error={error !== null || undefined}>
      {label}
      <input
        {...input}
        className="kv-text-field__input"
        aria-invalid={error !== null || undefined}
        aria-describedby={error !== null ? errorId : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error !== null && (
        <span id={errorId} className="kv-text-field__error">
          {error}
        </span>
      )}
    </label>
  );
}
