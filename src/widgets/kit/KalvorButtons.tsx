import type { ButtonHTMLAttributes } from 'react';
import './kit.css';

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

function kitButton(base: string) {
  return function KitButton({ className, type = 'button', ...props }: ButtonProps) {
    return <button {...props} type={type} className={className ? `${base} ${className}` : base} />;
  };
}

/** The raised button of the look; `type` is "button" unless it submits a form. */
export const KalvorRaisedButton = kitButton('kv-raised-button');

/** A button drawn as its outline, in the look's primary colour. */
export const KalvorOutlinedButton = kitButton('kv-outlined-button');

/** A button of text only, in the look's primary colour. */
export const KalvorTextButton = kitButton('kv-text-button');
