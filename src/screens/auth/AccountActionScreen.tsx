/*
 * Carries out the action of a mailed account link and shows its progress as one `phase` at a time.
 * An effect checks the link's code with the auth service, then either verifies the address at once
 * or moves to the password form. `savePassword` finishes the reset from there. Both ways end in
 * `done`, and a failed check or verification ends in `failed`; those two phases offer the button
 * that calls `onDone`.
 */
import { useEffect, useState } from 'react';
import { lateAuthService } from '../../registry/firstScreenServices';
import { useRegistry } from '../../registry/serviceHooks';
import type { AuthService } from '../../services/AuthService';
import type { AccountActionLink } from './accountActionLink';
import { AuthErrorBox, AuthSpinner } from './AuthErrorBox';
import { submitOnEnter } from './submitOnEnter';
import './AccountActionScreen.css';
import { KalvorTextField } from '../../widgets/kit/KalvorTextField';
import { KalvorRaisedButton } from '../../widgets/kit/KalvorButtons';
import { Icon } from '../../widgets/icons/Icon';

/**
 * Each kind carries just the data its view needs, so the e-mail can be read only once the link has
 * been checked. A failed password save is not a phase: it goes to `error` and leaves the form
 * open.
 */
type Phase =
  | { kind: 'checking' }
  | { kind: 'newPassword'; email: string }
  | { kind: 'done'; title: string; detail: string }
  | { kind: 'failed'; detail: string };

const PASSWORD_TOO_SHORT = 'Your password must contain at least 6 characters.';

/**
 * The page an account mail's link opens, as the cloud's own action pages: a verification link marks
 * the address verified, a reset link asks for the new password. `onDone` goes on into the app.
 */
export function AccountActionScreen({ link, onDone }: { link: AccountActionLink; onDone: () => void }) {
  const registry = useRegistry();
  const [phase, setPhase] = useState<Phase>({ kind: 'checking' });
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so answers arriving after an
    // unmount or a changed link no longer touch the state.
    let live = true;
    // Takes the service as an argument because it is resolved late, inside the async run. The
    // service's own message wins over the general text.
    const failed = (accounts: AuthService) => live && setPhase({ kind: 'failed', detail: accounts.errorMessage ?? 'This link could not be opened.' });
    void (async () => {
      // The auth service is awaited from the registry, so the screen can show its checking phase
      // before the service is there.
      const accounts = await registry.whenLate(lateAuthService);
      const info = await accounts.checkActionLink(link.code);
      if (!live) return;
      // The mode in the address must agree with the one the service reports for the code. A link
      // that says `verifyEmail` with a code for `resetPassword` fails here, before anything is
      // changed.
      if (!info || info.mode !== link.mode) return failed(accounts);
      // A reset stops here and waits for the user; the code is used again in `savePassword`.
      if (info.mode === 'resetPassword') return setPhase({ kind: 'newPassword', email: info.email });
      if (!(await accounts.verifyEmail(link.code))) return failed(accounts);
      // `live` is tested again because the screen may have gone while `verifyEmail` was awaited.
      if (live) setPhase({ kind: 'done', title: 'Your email has been verified', detail: `${info.email} is verified. You can go on to Kalvor.` });
    })();
    return () => {
      live = false;
    };
  }, [registry, link]);

  const savePassword = async () => {
    // The button is disabled while busy, but Enter in the field also lands here, so the guard is
    // needed for that path. The `kind` test also lets the type checker see `phase.email` below.
    if (busy || phase.kind !== 'newPassword') return;
    // Checked before `busy` is set, so a short password costs no service call and leaves the form
    // editable. Five characters are refused, six pass.
    if (password.length < 6) return setError(PASSWORD_TOO_SHORT);
    setBusy(true);
    setError(null);
    const accounts = await registry.whenLate(lateAuthService);
    const saved = await accounts.resetPassword(link.code, password);
    setBusy(false);
    // Success replaces the form with the closing text; failure keeps the form and the typed
    // password for another try.
    if (saved) setPhase({ kind: 'done', title: 'Your password has been changed', detail: `Sign in as ${phase.email} with your new password.` });
    else setError(accounts.errorMessage ?? 'Your password could not be changed. Please try again.');
  };

  return (
    <main className="kv-account-action" data-testid="account-action" data-mode={link.mode}>
      <div className="kv-account-action__card">
        <p className="kv-account-action__brand">Kalvor Vantrell</p>
        {phase.kind === 'checking' && (
          <div className="kv-account-action__checking">
            <AuthSpinner color="#FFFFFF" />
            <span>{link.mode === 'verifyEmail' ? 'Verifying your email…' : 'Opening your reset link…'}</span>
          </div>
        )}
        {phase.kind === 'newPassword' && (
          <>
            <h1 className="kv-account-action__title">Reset your password</h1>
            <p className="kv-account-action__text">{`for ${phase.email}`}</p>
            <KalvorTextField
              className="kv-account-action__field"
              invalid={error !== null}
              type="password"
              autoComplete="new-password"
              placeholder="New password"
              aria-label="New password"
              value={password}
              onChange={(typed) => {
                setPassword(typed);
                // The message and the red outline both hang on `error`, so typing clears them
                // together.
                setError(null);
              }}
              onKeyDown={(event) => submitOnEnter(event, () => void savePassword())}
            />
            {error !== null && <AuthErrorBox title="Could not change the password" detail={error} />}
            <KalvorRaisedButton className="kv-account-action__button" disabled={busy} onClick={() => void savePassword()}>
              {busy ? <AuthSpinner /> : 'Save new password'}
            </KalvorRaisedButton>
          </>
        )}
        {phase.kind === 'done' && (
          <>
            <div className="kv-account-action__done" role="status">
              <Icon name="checkCircle" color="#10B981" size={26} />
              <h1 className="kv-account-action__title">{phase.title}</h1>
            </div>
            <p className="kv-account-action__text">{phase.detail}</p>
          </>
        )}
        {phase.kind === 'failed' && <AuthErrorBox title={link.mode === 'verifyEmail' ? 'Your email could not be verified' : 'This reset link cannot be used'} detail={phase.detail} />}
        {(phase.kind === 'done' || phase.kind === 'failed') && (
          <KalvorRaisedButton className="kv-account-action__button" onClick={onDone}>
            Continue to Kalvor
          </KalvorRaisedButton>
        )}
      </div>
    </main>
  );
}
