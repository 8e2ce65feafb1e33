import { errorText } from '../../core/errors';
import type { UserModel } from '../../models/UserModel';
import { auth } from '../../platform/backend/auth';
import { isBackendError } from '../../platform/backend/BackendError';
import { FirebaseService } from '../FirebaseService';
import { DISABLED_MESSAGE, NETWORK_MESSAGE, WEAK_PASSWORD_MESSAGE } from './signInMessages';

const LINK_SPENT = 'This link is no longer valid: it may have been used already. Please ask for a new one.';

const ACTION_LINK_ERRORS: Record<string, string> = {
  'invalid-action-code': LINK_SPENT,
  'expired-action-code': 'This link has expired. Please ask for a new one.',
  'user-not-found': LINK_SPENT,
  'user-disabled': DISABLED_MESSAGE,
  'weak-password': WEAK_PASSWORD_MESSAGE,
  'network-request-failed': NETWORK_MESSAGE,
};

const RESET_ERRORS: Record<string, string> = {
  'user-not-found': 'No account found with this email. Please check your email or sign up.',
  'invalid-email': 'The email address format is invalid.',
  'network-request-failed': NETWORK_MESSAGE,
};

/** What a mail link that cannot be used tells the rider. */
export function actionLinkFailure(error: unknown): string {
  return (isBackendError(error) && ACTION_LINK_ERRORS[error.code]) || 'This link could not be opened. Please try again.';
}

/** What a password-reset mail that was not sent tells the rider. */
export function resetMailFailure(error: unknown): string {
  if (isBackendError(error)) {
    return RESET_ERRORS[error.code] ?? (error.message !== error.code ? error.message : 'Could not send password reset email. Please try again.');
  }
  return `Failed to send reset email: ${errorText(error)}`;
}

/** A listed address not verified yet gets the backend's verification mail; a failure to send is dropped. */
export async function askForVerification(rider: UserModel | null): Promise<void> {
  if (!rider?.awaitsVerification || !FirebaseService.isLiveConfigured) return;
  try {
    await auth().sendEmailVerification();
  } catch (error) {
    console.error('The verification mail was not sent', error);
  }
}
