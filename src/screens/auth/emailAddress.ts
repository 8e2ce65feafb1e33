import { settings } from '../../config/settings';

// The local part takes the atom characters of an address and dots (sean.o'neil, a+b, x_y); the domain
// any top-level domain of two or more characters that starts with a letter: .io, .travel, .photography, xn--…
const EMAIL_PATTERN = /^[\w.!#$%&'*+/=?^`{|}~-]+@(?:[\w-]+\.)+[a-z][a-z0-9-]*[a-z0-9]$/;

/** The address form the sign-in and join screens accept (already trimmed and lower-cased). */
export function isValidEmailAddress(email: string): boolean {
  return email !== '' && EMAIL_PATTERN.test(email);
}

/** The harmless example address the invalid-address hints show. */
export function sampleEmailAddress(): string {
  return settings.sampleEmailAddress;
}

/** The part of an address before its first "@"; the whole text when it has none. */
export function localPart(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}
