import { activeBackend } from './activeBackend';
import type { AuthGateway } from './ports';

export type { AuthGateway, GoogleAccount, User, UserCredential, UserInfo } from './ports';

/**
 * The authentication gateway of the running backend: e-mail accounts, Google sign-in (the chooser,
 * then a credential of its tokens), auth-state changes, the current user, sign-out and deletion.
 * Errors carry Firebase's codes without the `auth/` prefix.
 */
export function auth(): AuthGateway {
  return activeBackend().auth;
}
