// Apart from the account service, so the onboarding's first screen can carry them without its code.

const LOCKOUT_ACTIVE = 'Security Lockout Active:';

/** What a sign-in during a lock-out is told, with the time left as `formattedLockoutRemaining` gives it. */
export function lockoutActiveMessage(remaining: string): string {
  return `${LOCKOUT_ACTIVE} Too many failed attempts. Please wait ${remaining} before trying again.`;
}

export function isLockoutActiveMessage(text: string | null): boolean {
  return text?.startsWith(LOCKOUT_ACTIVE) ?? false;
}
