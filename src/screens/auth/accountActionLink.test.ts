/*
 * Checks which page queries count as an account mail's link, and how such a link is joined to and
 * removed from the app's address.
 */
import { describe, expect, test } from 'vitest';
import { accountActionOf, accountActionUrl, addressWithoutAction } from './accountActionLink';

describe('account mail links', () => {
  // An unlisted mode, a missing code and an empty code all give null; extra parameters and their
  // order do not matter.
  test.each([
    ['?mode=verifyEmail&oobCode=ab12', { mode: 'verifyEmail', code: 'ab12' }],
    ['?oobCode=ab12&mode=resetPassword&apiKey=k&lang=en', { mode: 'resetPassword', code: 'ab12' }],
    ['?mode=recoverEmail&oobCode=ab12', null],
    ['?mode=verifyEmail', null],
    ['?mode=verifyEmail&oobCode=', null],
    ['', null],
  ])('%j opens %j', (search, link) => {
    expect(accountActionOf(search)).toEqual(link);
  });

  test('a link opens the page the app runs in, whatever query that page had', () => {
    expect(accountActionUrl('?mode=verifyEmail&oobCode=ab12', 'http://127.0.0.1:4173/app/index.html?mode=resetPassword&oobCode=old')).toBe(
      'http://127.0.0.1:4173/app/index.html?mode=verifyEmail&oobCode=ab12',
    );
    // The query is dropped while the path and hash stay.
    expect(addressWithoutAction({ pathname: '/app/', hash: '#top' })).toBe('/app/#top');
  });
});
