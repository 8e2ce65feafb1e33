import { useEffect, useRef, useState, type ReactNode } from 'react';
import { popPage } from '../../navigation';
import { useRead } from '../../registry/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { submitOnEnter } from './submitOnEnter';
import { AuthDivider, AuthErrorBox, AuthSpinner } from './AuthErrorBox';
import { isValidEmailAddress, localPart, sampleEmailAddress } from './emailAddress';
import { ChevronLeftIcon } from './formIcons';
import { GoogleLogo } from './GoogleLogo';
import './JoinKalvorScreen.css';

export interface JoinKalvorScreenProps {
  /** Run after a successful sign-up or Google sign-in; its owner closes the screen. */
  onAuthenticated: () => void;
}

interface ErrorBox {
  title: string;
  detail: string | null;
}

const EXISTING_ACCOUNT_MARKS = ['already registered', 'already-in-use', 'email already exists', 'account already exists'];

/** The error box of a failed sign-up, and whether it points at the e-mail field. */
export function signUpErrorBox(message: string | null): ErrorBox & { emailError: boolean } {
  const text = message || 'Sign up failed';
  const lower = text.toLowerCase();
  if (EXISTING_ACCOUNT_MARKS.some((mark) => lower.includes(mark))) {
    return {
      title: 'Account already exists',
      detail: 'An account with this email already exists. Tap Log In below to access your account.',
      emailError: true,
    };
  }
  return { title: 'Could not create account', detail: text, emailError: false };
}

function Icon({ path }: { path: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} fill="rgba(255, 255, 255, 0.55)" />
    </svg>
  );
}

const ENVELOPE = 'M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 4-8 5-8-5V6l8 5 8-5z';
const LOCK = 'M18 8h-1V6a5 5 0 0 0-10 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0z';
const LOCK_CLOCK =
  'M17 12a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm1.6 7.4-2.1-2.1V14h1v2.9l1.8 1.8zM14 8h-1V6a5 5 0 0 0-10 0v2H2v12h9.3A7 7 0 0 1 14 10.3zM4.9 6a3.1 3.1 0 0 1 6.2 0v2H4.9z';
const EYE = 'M12 5C7 5 2.7 8.1 1 12.5 2.7 16.9 7 20 12 20s9.3-3.1 11-7.5C21.3 8.1 17 5 12 5zm0 12.5a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z';
const EYE_OFF =
  'M12 7a5 5 0 0 1 5 5c0 .6-.1 1.3-.4 1.8l2.9 2.9A11.8 11.8 0 0 0 23 12.5C21.3 8.1 17 5 12 5c-1.4 0-2.7.2-4 .7l2.2 2.1c.5-.2 1.1-.3 1.8-.3zM2 4.3l2.3 2.3.4.4A11.8 11.8 0 0 0 1 12.5C2.7 16.9 7 20 12 20c1.5 0 3-.3 4.4-.8l.4.4 2.9 2.9 1.3-1.3L3.3 3zm5.5 5.5 1.6 1.6a3 3 0 0 0 3.6 3.6l1.6 1.6A5 5 0 0 1 7.5 9.8zm4.3-.8 3.2 3.2v-.2a3 3 0 0 0-3-3z';

function Field({ children, error }: { children: ReactNode; error: boolean }) {
  return (
    <div className="kv-join__field" data-error={error || undefined}>
      {children}
    </div>
  );
}

/** Sign-up with an e-mail address and a password, or with Google. */
export function JoinKalvorScreen({ onAuthenticated }: JoinKalvorScreenProps) {
  const auth = useRead(AuthService);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errorBox, setErrorBox] = useState<ErrorBox | null>(null);
  const [emailError, setEmailError] = useState(false);
  const [passwordError, setPasswordError] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = () => {
    KalvorHaptics.selection();
    popPage();
  };

  const refuse = (box: ErrorBox, flags: { emailError?: boolean; passwordError?: boolean }) => {
    setErrorBox(box);
    if (flags.emailError !== undefined) setEmailError(flags.emailError);
    if (flags.passwordError !== undefined) setPasswordError(flags.passwordError);
    KalvorHaptics.light();
  };

  const createAccount = async () => {
    if (isSubmitting) return;
    const address = email.trim().toLowerCase();
    const secret = password.trim();
    if (!isValidEmailAddress(address)) {
      refuse(
        { title: 'Invalid email address', detail: `Please enter a valid email format (e.g. ${sampleEmailAddress()}).` },
        { emailError: true, passwordError: false },
      );
      return;
    }
    if (secret.length < 6) {
      refuse({ title: 'Password too short', detail: 'Your password must contain at least 6 characters.' }, { passwordError: true, emailError: false });
      return;
    }
    if (secret !== confirmation.trim()) {
      refuse({ title: 'Passwords do not match', detail: 'Please ensure both password fields match exactly.' }, { passwordError: true });
      return;
    }
    setIsSubmitting(true);
    setErrorBox(null);
    setEmailError(false);
    setPasswordError(false);
    const created = await auth.signUpWithEmail(address, secret, localPart(address));
    if (!mounted.current) return;
    setIsSubmitting(false);
    if (created) {
      KalvorHaptics.medium();
      onAuthenticated();
      return;
    }
    const box = signUpErrorBox(auth.errorMessage);
    refuse(box, box.emailError ? { emailError: true } : {});
  };

  const continueWithGoogle = async () => {
    KalvorHaptics.selection();
    setIsSubmitting(true);
    const signedIn = await auth.signInWithGoogle();
    if (!mounted.current) return;
    setIsSubmitting(false);
    if (signedIn) {
      KalvorHaptics.medium();
      onAuthenticated();
    } else if (auth.errorMessage) {
      setErrorBox({ title: 'Google sign-in unsuccessful', detail: auth.errorMessage });
    }
  };

  return (
    <main className="kv-join" data-testid="join-screen">
      <div className="kv-join__glow kv-join__glow--amber" />
      <div className="kv-join__glow kv-join__glow--red" />
      <div className="kv-join__bar">
        <button type="button" className="kv-join__back" aria-label="Back" onClick={close}>
          <ChevronLeftIcon color="#FFFFFF" size={22} />
        </button>
        <span className="kv-join__badge">
          <span className="kv-join__dot" />
          NEW EXPLORER
        </span>
      </div>
      <div className="kv-join__scroll">
        <h1 className="kv-join__title">Join Kalvor.</h1>
        <p className="kv-join__lead">Turn your city into a playable map. Create your verified rider passport.</p>
        <Field error={emailError}>
          <Icon path={ENVELOPE} />
          <input
            type="email"
            inputMode="email"
            placeholder="Email address"
            aria-label="Email address"
            value={email}
            onKeyDown={(event) => submitOnEnter(event, () => void createAccount())}
            onChange={(e) => {
              setEmail(e.target.value);
              if (emailError || errorBox) {
                setEmailError(false);
                setErrorBox(null);
              }
            }}
          />
        </Field>
        <Field error={passwordError}>
          <Icon path={LOCK} />
          <input
            type={obscurePassword ? 'password' : 'text'}
            placeholder="Password (min. 6 characters)"
            aria-label="Password"
            value={password}
            onKeyDown={(event) => submitOnEnter(event, () => void createAccount())}
            onChange={(e) => {
              setPassword(e.target.value);
              if (passwordError || errorBox) {
                setPasswordError(false);
                setErrorBox(null);
              }
            }}
          />
          <button
            type="button"
            className="kv-join__eye"
            aria-label={obscurePassword ? 'Show password' : 'Hide password'}
            onClick={() => setObscurePassword(!obscurePassword)}
          >
            <Icon path={obscurePassword ? EYE_OFF : EYE} />
          </button>
        </Field>
        <Field error={passwordError}>
          <Icon path={LOCK_CLOCK} />
          <input
            type={obscureConfirm ? 'password' : 'text'}
            placeholder="Confirm password"
            aria-label="Confirm password"
            value={confirmation}
            onKeyDown={(event) => submitOnEnter(event, () => void createAccount())}
            onChange={(e) => setConfirmation(e.target.value)}
          />
          <button
            type="button"
            className="kv-join__eye"
            aria-label={obscureConfirm ? 'Show confirmation' : 'Hide confirmation'}
            onClick={() => setObscureConfirm(!obscureConfirm)}
          >
            <Icon path={obscureConfirm ? EYE_OFF : EYE} />
          </button>
        </Field>
        {errorBox && <AuthErrorBox title={errorBox.title} detail={errorBox.detail} />}
        <button type="button" className="kv-join__primary" aria-busy={isSubmitting || undefined} onClick={() => void createAccount()}>
          {isSubmitting ? <AuthSpinner /> : 'Create Account'}
        </button>
        <AuthDivider label="or continue with" />
        <button type="button" className="kv-join__google" onClick={() => void continueWithGoogle()}>
          <GoogleLogo size={22} fallbackSize={24} />
          Continue with Google
        </button>
        <p className="kv-join__login">
          Already have an account?{' '}
          <button type="button" className="kv-join__login-link" onClick={close}>
            Log in
          </button>
        </p>
      </div>
    </main>
  );
}
