/*
 * Lists addresses the form check must accept and refuse, including long, hyphenated and punycode
 * domains.
 */
import { describe, expect, test } from 'vitest';
import { isValidEmailAddress } from './emailAddress';

describe('isValidEmailAddress', () => {
  test.each(['rider@dawn.io', 'new@rider.travel', 'ana@studio.photography', 'bo@shop.online', 'first.last+rides@mail.co.uk', 'cy_9@posta.xn--p1ai', 'dee@my-club.cycling', "sean.o'neil@example.ie", "!#$%&'*+/=?^_`{|}~-@dawn.io"])(
    '%s is accepted',
    (email) => expect(isValidEmailAddress(email)).toBe(true),
  );

  test.each(['', 'new@rider', 'new@rider.c', 'a b@dawn.io', '@dawn.io', 'ana@.io', 'ana@dawn..io', 'ana@dawn.123', 'ana@@dawn.io', 'ana@dawn.io.', 'an(a)@dawn.io', 'an"a@dawn.io', 'an,a@dawn.io', 'an\\a@dawn.io', 'an;a@dawn.io'])(
    '%j is refused',
    (email) => expect(isValidEmailAddress(email)).toBe(false),
  );
});
