import type { ReactNode } from 'react';
import { Icon } from '../../widgets/icons/Icon';
import './authForm.css';

/** The red box under a sign-in or sign-up form: a title, an optional detail and an optional action. */
export function AuthErrorBox({ title, detail, children }: { title: string; detail: string | null; children?: ReactNode }) {
  return (
    <div className="kv-auth-error" role="alert">
      <div className="kv-auth-error__title">
        <Icon name="error" size={20} color="#EF4444" />
        <span>{title}</span>
      </div>
      {detail !== null && detail !== '' && <p className="kv-auth-error__detail">{detail}</p>}
      {children}
    </div>
  );
}

/** The line with a word in its middle between a form and its other ways in. */
export function AuthDivider({ label, mono = false }: { label: string; mono?: boolean }) {
  return (
    <div className="kv-auth-divider" data-mono={mono || undefined}>
      <span />
      {label}
      <span />
    </div>
  );
}

/** The small ring a busy button shows in place of its label. */
export function AuthSpinner({ color = '#000000' }: { color?: string }) {
  return <span className="kv-auth-spinner" role="progressbar" style={{ borderTopColor: color }} />;
}
