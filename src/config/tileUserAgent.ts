import { loadEnv } from 'vite';
import { DEFAULT_APP_ID } from './appIdentity';

/**
 * What the Android web view adds to its own product token, so that tile servers can tell who is
 * calling: the application id and, in a further pair of parentheses, a contact address.
 */
export function tileUserAgentSuffix(appId: string, contactEmail: string): string {
  return `(${appId.trim()} (${contactEmail.trim()}))`;
}

/**
 * The Android shell's settings, `VITE_APP_ID` and `VITE_TILE_CONTACT_EMAIL`, read as the web build
 * reads its own: from the environment, else from the project's `.env` files of the mode (`.env`,
 * `.env.local`, `.env.production`, `.env.production.local`).
 */
export function androidShellSettings(root: string, mode = 'production'): { appId: string; tileContactEmail: string } {
  const env = loadEnv(mode, root, 'VITE_');
  return { appId: env.VITE_APP_ID?.trim() || DEFAULT_APP_ID, tileContactEmail: env.VITE_TILE_CONTACT_EMAIL?.trim() ?? '' };
}
