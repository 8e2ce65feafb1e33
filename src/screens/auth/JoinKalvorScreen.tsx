/*
 * Draws the sign-up form and turns its fields into one account request. Submitting runs the local
 * checks in order, and the first one that fails stops the path and fills the single error box plus
 * the marks on the fields. When they pass, the trimmed values go to AuthService, whose error
 * message is turned into the same kind of box on failure. The Google button skips the local checks
 * and asks the service directly. Both paths end in onAuthenticated on success, and both drop their
 * result if the screen has been closed while they waited.
 */
import { useEffect, useRef, useState } from 'react';
import { popPage } from '../../navigation';
import { useRead } from '../../registry/serviceHooks';
import { AuthService } from '../../services/AuthService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { submitOnEnter } from './submitOnEnter';
import { AuthDivider, AuthErrorBox, AuthSpinner } from './AuthErrorBox';
import { isValidEmailAddress, localPart, sampleEmailAddress } from './emailAddress';
import { GoogleLogo } from './GoogleLogo';
import { Icon } from '../../widgets/icons/Icon';
import { KalvorOutlinedButton, KalvorRaisedButton, KalvorTextButton } from '../../widgets/kit/KalvorButtons';
import { KalvorTextField } from '../../widgets/kit/KalvorTextField';
import './JoinKalvorScreen.css';

export interface JoinKalvorScreenProps {
  /** Run after a successful sign-up or Google sign-in; its owner closes the screen. */
  onAuthenticated: () => void;
}

interface ErrorBox {
  title: string;
  detail: string | null;
}

/**
 * Compared with a lower-cased message, so an entry with a capital letter would never match.
 */
const EXISTING_ACCOUNT_MARKS = ['already registered', 'already-in-use', 'email already exists', 'account already exists'];

/** The error box of a failed sign-up, and whether it points at the e-mail field. */
export function signUpErrorBox(message: string | null): ErrorBox & { emailError: boolean } {
  // An empty message falls back to the same text as null, so the box has something to say in both
  // cases.
  const text = message || 'Sign up failed';
  const lower = text.toLowerCase();
  // A substring is enough: "auth/email-already-in-use" contains "already-in-use" and gets the
  // existing-account box, while "Network down" matches nothing and is shown in its own spelling as
  // the detail.
  if (EXISTING_ACCOUNT_MARKS.some((mark) => lower.includes(mark))) {
    return {
      title: 'Account already exists',
      detail: 'An account with this email already exists. Tap Log In below to access your account.',
      emailError: true,
    };
  }
  return { title: 'Could not create account', detail: text, emailError: false };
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
  // A ref, not state, because the async handlers read it after an await, when the values their
  // render captured may be out of date.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs effect, cleanup and effect in
    // development, and without this line the ref would stay false after that cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The back arrow and the "Log in" link share this, so logging in means going back to the page
  // beneath.
  const close = () => {
    KalvorHaptics.selection();
    popPage();
  };

  // Shows a refusal. A flag left out of `flags` keeps its present value; only an explicit true or
  // false changes the mark on a field.
  const refuse = (box: ErrorBox, flags: { emailError?: boolean; passwordError?: boolean }) => {
    setErrorBox(box);
    if (flags.emailError !== undefined) setEmailError(flags.emailError);
    if (flags.passwordError !== undefined) setPasswordError(flags.passwordError);
    KalvorHaptics.light();
  };

  const createAccount = async () => {
    // Enter in a field and the button both lead here, and the button is not disabled while a
    // request runs, so this stops a second request.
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
    // The length is taken after trimming, so " abc12 " counts as 5 characters and is refused,
    // while "abc123" is accepted.
    if (secret.length < 6) {
      refuse({ title: 'Password too short', detail: 'Your password must contain at least 6 characters.' }, { passwordError: true, emailError: false });
      return;
    }
    // Both sides are trimmed, so a stray space at the end of one field is not a mismatch.
    if (secret !== confirmation.trim()) {
      refuse({ title: 'Passwords do not match', detail: 'Please ensure both password fields match exactly.' }, { passwordError: true });
      return;
    }
    setIsSubmitting(true);
    setErrorBox(null);
    setEmailError(false);
    setPasswordError(false);
    const created = await auth.signUpWithEmail(address, secret, localPart(address));
    // Past this point state is set and the owner is called, neither of which may happen once the
    // rider has left the screen.
    if (!mounted.current) return;
    setIsSubmitting(false);
    if (created) {
      KalvorHaptics.medium();
      onAuthenticated();
      return;
    }
    const box = signUpErrorBox(auth.errorMessage);
    // With no flags given, the marks stay as they were cleared before the request, so a general
    // failure blames no field.
    refuse(box, box.emailError ? { emailError: true } : {});
  };

  const continueWithGoogle = async () => {
    KalvorHaptics.selection();
    setIsSubmitting(true);
    const signedIn = await auth.signInWithGoogle();
    if (!mounted.current) return;
    setIsSubmitting(false);
    // A failure without an error message ends quietly: the busy state is gone and no new box is
    // shown.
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
          <Icon name="chevronLeft" color="#FFFFFF" size={22} />
        </button>
        <span className="kv-join__badge">
          <span className="kv-join__dot" />
          NEW EXPLORER
        </span>
      </div>
      <div className="kv-join__scroll">
        <h1 className="kv-join__title">Join Kalvor.</h1>
        <p className="kv-join__lead">Turn your city into a playable map. Create your verified rider passport.</p>
        <KalvorTextField
          className="kv-join__field"
          invalid={emailError}
          prefix={<Icon name="envelope" size={20} color="rgba(255, 255, 255, 0.55)" />}
          type="email"
          inputMode="email"
          placeholder="Email address"
          aria-label="Email address"
          value={email}
          onKeyDown={(event) => submitOnEnter(event, () => void createAccount())}
          onChange={(typed) => {
            // The first change after an error removes the box and the e-mail mark; the condition
            // spares the extra state updates on ordinary keystrokes.
            setEmail(typed);
            if (emailError || errorBox) {
              setEmailError(false);
              setErrorBox(null);
            }
          }}
        />
        <KalvorTextField
          className="kv-join__field"
          invalid={passwordError}
          prefix={<Icon name="lock" size={20} color="rgba(255, 255, 255, 0.55)" />}
          suffix={
            <button
              type="button"
              className="kv-join__eye"
              aria-label={obscurePassword ? 'Show password' : 'Hide password'}
              onClick={() => setObscurePassword(!obscurePassword)}
            >
              <Icon name={obscurePassword ? 'eyeOff' : 'eye'} size={20} color="rgba(255, 255, 255, 0.55)" />
            </button>
          }
          type={obscurePassword ? 'password' : 'text'}
          placeholder="Password (min. 6 characters)"
          aria-label="Password"
          value={password}
          onKeyDown={(event) => submitOnEnter(event, () => void createAccount())}
          onChange={(typed) => {
            // One flag marks both password fields, so editing this one removes the mark from the
            // two of them.
            setPassword(typed);
            if (passwordError || errorBox) {
              setPasswordError(false);
              setErrorBox(null);
            }
          }}
        />
        <KalvorTextField
          className="kv-join__field"
          invalid={passwordError}
          prefix={<Icon name="lockClock" size={20} color="rgba(255, 255, 255, 0.55)" />}
          suffix={
            <button
              type="button"
              className="kv-join__eye"
              aria-label={obscureConfirm ? 'Show confirmation' : 'Hide confirmation'}
              onClick={() => setObscureConfirm(!obscureConfirm)}
            >
              <Icon name={obscureConfirm ? 'eyeOff' : 'eye'} size={20} color="rgba(255, 255, 255, 0.55)" />
            </button>
          }
          type={obscureConfirm ? 'password' : 'text'}
          placeholder="Confirm password"
          aria-label="Confirm password"
          value={confirmation}
          onKeyDown={(event) => submitOnEnter(event, () => void createAccount())}
          onChange={setConfirmation}
        />
        {errorBox && <AuthErrorBox title={errorBox.title} detail={errorBox.detail} />}
        <KalvorRaisedButton className="kv-join__primary" aria-busy={isSubmitting || undefined} onClick={() => void createAccount()}>
          {isSubmitting ? <AuthSpinner /> : 'Create Account'}
        </KalvorRaisedButton>
        <AuthDivider label="or continue with" />
        <KalvorOutlinedButton className="kv-join__google" onClick={() => void continueWithGoogle()}>
          <GoogleLogo size={22} fallbackSize={24} />
          Continue with Google
        </KalvorOutlinedButton>
        <p className="kv-join__login">
          Already have an account?{' '}
          <KalvorTextButton className="kv-join__login-link" onClick={close}>
            Log in
          </KalvorTextButton>
        </p>
      </div>
    </main>
  );
}
