import type { AccountActionMode } from '../../platform/backend/ports';

/** What an account mail's link asks of the app: set a new password, or mark the address verified. */
export interface AccountActionLink {
  mode: AccountActionMode;
  code: string;
}

const MODES: readonly string[] = ['resetPassword', 'verifyEmail'] satisfies AccountActionMode[];

/** The mail link a page was opened with (`?mode=…&oobCode=…`, as the cloud's own action links), or null. */
export function accountActionOf(search: string): AccountActionLink | null {
  const params = new URLSearchParams(search);
  const mode = params.get('mode');
  const code = params.get('oobCode');
  return mode !== null && MODES.includes(mode) && code ? { mode: mode as AccountActionMode, code } : null;
}

/** The address a mail's link opens: the app's own page, with the link's query. */
export function accountActionUrl(link: string, page: string): string {
  return new URL(link, page).href;
}

/** The page's address without the link's code, so going on (or a reload) opens the app itself. */
export function addressWithoutAction(location: { pathname: string; hash: string }): string {
  return location.pathname + location.hash;
}
