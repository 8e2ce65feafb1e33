/*
 * Turns a failed account creation, e-mail sign-in or Google sign-in into a sentence for the rider.
 * Each function tries fixed wording for the error's code first and falls back to a general
 * sentence or to the error's own text when the code has none. Nothing here keeps state, and the
 * Google path can also answer null, which stands for a cancelled attempt.
 */
import { isBackendError } from '../../platform/backend/BackendError';
import { errorText } from '../../core/errors';

export const NETWORK_MESSAGE = 'Network connection failed. Please check your internet connection.';
export const WEAK_PASSWORD_MESSAGE = 'The password is too weak. Please use at least 6 characters.';
export const DISABLED_MESSAGE = 'This account has been disabled. Please contact support.';

export const MESSAGE = {
  invalidEmail: 'Please enter a valid email address.',
  serversUnreachable: 'Unable to connect to Kalvor servers. Please verify your internet connection and try again.',
  authServersUnreachable:
    'Unable to connect to Kalvor authentication servers. Please verify your internet connection and try again.',
  accountIncomplete: 'Could not complete account creation. Please try again.',
  alreadyRegistered: 'This email is already registered. Please sign in or reset your password.',
  passwordAccountExists: 'This email already has a Kalvor account with a password. Sign in with your email and password instead.',
  profileUnreadable: 'You are signed in, but your profile could not be loaded. Please check your connection and try again.',
} as const;

/**
 * Keys are bare codes without a prefix such as 'auth/', and the lookup is exact, so a code spelled
 * any other way goes on to the fallbacks in signUpFailure.
 */
const SIGN_UP_ERRORS: Record<string, string> = {
  'email-already-in-use': MESSAGE.alreadyRegistered,
  'weak-password': WEAK_PASSWORD_MESSAGE,
  'invalid-email': 'The email address format is invalid.',
  'network-request-failed': NETWORK_MESSAGE,
};

const SIGN_IN_ERRORS: Record<string, string> = {
  'user-not-found': 'No account found with this email. Please check your email or tap Sign Up.',
  'invalid-email': 'Invalid email format. Please check for typos or extra spaces.',
  'user-disabled': DISABLED_MESSAGE,
  'too-many-requests': 'Access temporarily disabled due to unusual activity. Reset your password or wait a few minutes.',
  'network-request-failed': NETWORK_MESSAGE,
};

const GOOGLE_CANCEL_CODES = new Set(['popup-closed-by-user', 'canceled', 'user-cancelled']);

/** The message an authentication error carries; its text without bracketed parts when it has none. */
function authErrorMessage(error: { code: string; message: string }): string {
  // A message that only repeats the code counts as no message, so the code itself is tidied and
  // used below.
  const message = error.message && error.message !== error.code ? error.message : '';
  // The code '[x/y] timed out' becomes 'timed out': each bracketed part goes, then the spaces
  // around the rest.
  return message || error.code.replace(/\[[^\]]*\]/g, '').trim();
}

/** What a failed account creation tells the rider. */
export function signUpFailure(error: unknown): string {
  if (!isBackendError(error)) return MESSAGE.accountIncomplete;
  // An unlisted code 'quota' with the message 'Limit reached' gives 'Limit reached'; if its
  // message is also 'quota', the rider reads 'Could not create account: quota'.
  return SIGN_UP_ERRORS[error.code] ?? (error.message !== error.code ? error.message : `Could not create account: ${error.code}`);
}

/** What a failed e-mail sign-in tells the rider, for an error other than a wrong password. */
export function signInFailure(code: string): string {
  return SIGN_IN_ERRORS[code] ?? 'Unable to sign in. Please verify your credentials or tap Sign Up.';
}

/** What a failed Google sign-in tells the rider; null when the rider cancelled it. */
export function googleSignInFailure(error: unknown): string | null {
  if (isBackendError(error)) {
    // Cancelling is tested before any wording is chosen, because authErrorMessage would find a
    // text for a closed popup too.
    if (GOOGLE_CANCEL_CODES.has(error.code)) return null;
    if (error.code === 'account-exists-with-different-credential') return MESSAGE.passwordAccountExists;
    return authErrorMessage(error);
  }
  const text = errorText(error);
  // Other errors have no code to look up, so a cancel is recognised by its text, case-sensitively
  // and at any position.
  if (/sign_in_canceled|canceled|12501/.test(text)) return null;
  return `Google sign-in could not be completed (${text}). Please try again.`;
}
