import { useId, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes, type TextareaHTMLAttributes } from 'react';
import './kit.css';

interface FieldTexts {
  /** The visible label; a field without one names itself with `aria-label`. */
  label?: ReactNode;
  error?: string | null;
  /** Refused without a line of its own (the form says why elsewhere). */
  invalid?: boolean;
  /** A line under the field, in place of the error while there is none. */
  helper?: ReactNode;
  className?: string;
}

function classes(base: string, extra: string | undefined): string {
  return extra ? `${base} ${extra}` : base;
}

/** The label around a control, and the error or helper line under it. */
function FieldFrame({ label, error, invalid, helper, className, errorId, children }: FieldTexts & { errorId: string; children: ReactNode }) {
  return (
    <label className={classes('kv-text-field', className)} data-error={(error ?? null) !== null || invalid || undefined}>
      {label}
      {children}
      {(error ?? null) !== null ? (
        <span id={errorId} className="kv-text-field__error">
          {error}
        </span>
      ) : (
        helper !== undefined && <span className="kv-text-field__helper">{helper}</span>
      )}
    </label>
  );
}

function invalidProps(error: string | null | undefined, invalid: boolean | undefined, errorId: string) {
  const described = (error ?? null) !== null;
  return { 'aria-invalid': described || invalid || undefined, 'aria-describedby': described ? errorId : undefined };
}

interface KalvorTextFieldProps extends FieldTexts, Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'prefix' | 'className'> {
  onChange: (value: string) => void;
  /** Drawn inside the field, before and after the text. */
  prefix?: ReactNode;
  suffix?: ReactNode;
  inputClassName?: string;
}

/** A labelled text field in the look's field theme, with its error under it. */
export function KalvorTextField({ label, onChange, error = null, invalid, helper, className, prefix, suffix, inputClassName, ...input }: KalvorTextFieldProps) {
  const errorId = useId();
  const field = (
    <input
      {...input}
      {...invalidProps(error, invalid, errorId)}
      className={classes(prefix !== undefined || suffix !== undefined ? 'kv-text-field__bare' : 'kv-text-field__input', inputClassName)}
      onChange={(event) => onChange(event.target.value)}
    />
  );
  return (
    <FieldFrame label={label} error={error} invalid={invalid} helper={helper} className={className} errorId={errorId}>
      {prefix !== undefined || suffix !== undefined ? (
        <span className="kv-text-field__input kv-text-field__box" data-disabled={input.disabled || undefined}>
          {prefix}
          {field}
          {suffix}
        </span>
      ) : (
        field
      )}
    </FieldFrame>
  );
}

interface KalvorTextAreaProps extends FieldTexts, Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'onChange' | 'className'> {
  onChange: (value: string) => void;
  inputClassName?: string;
}

/** A labelled field of several lines, in the look's field theme. */
export function KalvorTextArea({ label, onChange, error = null, helper, className, inputClassName, ...area }: KalvorTextAreaProps) {
  const errorId = useId();
  return (
    <FieldFrame label={label} error={error} helper={helper} className={className} errorId={errorId}>
      <textarea {...area} {...invalidProps(error, undefined, errorId)} className={classes('kv-text-field__input kv-text-field__area', inputClassName)} onChange={(event) => onChange(event.target.value)} />
    </FieldFrame>
  );
}

interface KalvorSelectFieldProps extends FieldTexts, Omit<SelectHTMLAttributes<HTMLSelectElement>, 'onChange' | 'className'> {
  onChange: (value: string) => void;
  inputClassName?: string;
}

/** A labelled choice of options (its `<option>` children), in the look's field theme. */
export function KalvorSelectField({ label, onChange, error = null, helper, className, inputClassName, children, ...select }: KalvorSelectFieldProps) {
  const errorId = useId();
  return (
    <FieldFrame label={label} error={error} helper={helper} className={className} errorId={errorId}>
      <select {...select} {...invalidProps(error, undefined, errorId)} className={classes('kv-text-field__input kv-text-field__select', inputClassName)} onChange={(event) => onChange(event.target.value)}>
        {children}
      </select>
    </FieldFrame>
  );
}
