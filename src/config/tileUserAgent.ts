/**
 * What the Android web view adds to its own product token, so that tile servers can tell who is
 * calling: the application id and, in a further pair of parentheses, a contact address.
 * Read by the Capacitor configuration from `VITE_APP_ID` and `VITE_TILE_CONTACT_EMAIL`.
 */
export function tileUserAgentSuffix(appId: string, contactEmail: string): string {
  return `(${appId.trim()} (${contactEmail.trim()}))`;
}
