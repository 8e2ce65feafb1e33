/*
 * Turns the e-mail form's state and the account service's answers into partial state patches,
 * leaving the calls and the merging to the caller. pressEmailForm comes first, and its `step`
 * tells the caller whether to go on: a 'submit' result alone carries the normalised address and
 * password. After the call, signInFailurePatch or resetLinkPatch says what to show.
 * signInFailurePatch does not touch isAuthLoading, which the submit patch has raised, so the
 * caller has to lower it.
 */
import { isValidEmailAddress, sampleEmailAddress } from '../auth/emailAddress';
import { signInErrorBox } from './onboardingRules';
import type { OnboardingState } from './onboardingState';

/**
 * A key left out leaves that field as it is, while an explicit null clears it.
 */
type Patch = Partial<OnboardingState>;

/** What the e-mail form's button does before any call: refuse the form, show the password field, or send the address and password. */
export type EmailFormPress =
  | { step: 'refused' | 'passwordShown'; patch: Patch }
  | { step: 'submit'; email: string; password: string; patch: Patch };

/**
 * The checks run in a fixed order: address, visibility of the password field, password length. A
 * valid address with the field still hidden therefore yields 'passwordShown', even if the state
 * already holds a password.
 */
export function pressEmailForm(state: OnboardingState): EmailFormPress {
  const email = state.email.trim().toLowerCase();
  // Spread into each patch below, so a press withdraws an earlier reset offer or notice whatever
  // its outcome.
  const quiet = { showResetPasswordAction: false, authSuccessMessage: null, resetMailOnDevice: false };
  if (!isValidEmailAddress(email)) {
    return {
      step: 'refused',
      patch: {
        ...quiet,
        emailFieldError: true,
        passwordFieldError: false,
        authErrorTitle: 'Invalid email address',
        authErrorDetail: `Please check for typos (e.g. ${sampleEmailAddress()}) or accidental spaces.`,
      },
    };
  }
  if (!state.showPasswordField) {
    return { step: 'passwordShown', patch: { ...quiet, showPasswordField: true, emailFieldError: false, authErrorTitle: null, authErrorDetail: null } };
  }
  // Trimmed before it is measured and sent: 'abcd ' counts as 4 characters, and outer spaces never
  // reach the account service.
  const password = state.password.trim();
  if (password.length < 6) {
    return {
      step: 'refused',
      patch: {
        ...quiet,
        passwordFieldError: true,
        emailFieldError: false,
        authErrorTitle: 'Password too short',
        authErrorDetail: 'Your password must contain at least 6 characters.',
      },
    };
  }
  return {
    step: 'submit',
    email,
    password,
    patch: { ...quiet, isAuthLoading: true, authErrorTitle: null, authErrorDetail: null, emailFieldError: false, passwordFieldError: false },
  };
}

/** The error box of a failed e-mail sign-in, from what the account service says. */
export function signInFailurePatch(auth: { errorMessage: string | null; isLockedOut: boolean; lockoutTier: number }): Patch {
  const box = signInErrorBox({ message: auth.errorMessage, isLockedOut: auth.isLockedOut, lockoutTier: auth.lockoutTier });
  return {
    authErrorTitle: box.title,
    authErrorDetail: box.detail,
    emailFieldError: box.emailOutline,
    passwordFieldError: box.passwordOutline,
    showResetPasswordAction: box.resetLink,
  };
}

/** Asked for a reset link with no address typed. */
export const RESET_NEEDS_EMAIL: Patch = {
  emailFieldError: true,
  authErrorTitle: 'Enter your email above first',
  authErrorDetail: 'We need your email address to send you a secure password reset link.',
};

/** The notice after asking for a reset link to `email`. */
export function resetLinkPatch(
  email: string,
  sent: boolean,
  auth: { resetMailStaysLocal: boolean; errorMessage: string | null },
): Patch {
  // The patch leaves showResetPasswordAction out, so a reset link on screen stays for another try;
  // the success patch removes it.
  if (!sent) {
    return { isAuthLoading: false, authErrorTitle: 'Could not send reset link', authErrorDetail: auth.errorMessage ?? 'Please verify your email address.' };
  }
  // The wording and resetMailOnDevice follow the same flag, so the notice that speaks of a waiting
  // mail is also the one that can open it.
  return {
    isAuthLoading: false,
    authErrorTitle: null,
    authErrorDetail: null,
    showResetPasswordAction: false,
    authSuccessMessage: auth.resetMailStaysLocal
      ? `Password reset link sent to ${email}. This build sends no e-mail: the mail waits on this device.`
      : `Password reset link sent to ${email}. Check your inbox!`,
    resetMailOnDevice: auth.resetMailStaysLocal,
  };
}
