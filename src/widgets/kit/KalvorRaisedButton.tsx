import type { ButtonHTMLAttributes } from 'react';
import './kit.css';

/** The raised button of the look; `type` is "button" unless it submits a form. */
export function KalvorRaisedButton({ className, type = 'button', ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button {...props} type={type} className={className ? `kv-raised-button ${className}` : 'kv-raised-button'} />;
}
