/*
 * Checks the small rules of the settings screen: the callsign, the daily goal typed as text, and
 * the counter of taps on the version text.
 */
import { describe, expect, test } from 'vitest';
import { UserModel } from '../../models/UserModel';
import { parsedGoal, resolveCallsign, versionTap } from './settingsLogic';

const rider = (fields: { username?: string; email?: string; fullName?: string }) =>
  new UserModel({ uid: 'u', email: fields.email ?? '', fullName: fields.fullName ?? '', username: fields.username ?? '', birthYear: 1990, gender: '' });

// The rows follow the order of fallback: username, then the part of the e-mail before "@", then
// the name, then a fixed word for nobody.
test.each([
  ['a handle with "@@"', rider({ username: '@@bob' }), 'bob'],
  ['the e-mail without a handle', rider({ email: 'jane.doe@x.com' }), 'jane.doe'],
  ['the name without either', rider({ fullName: 'Mary Ann' }), 'mary_ann'],
  ['nobody', null, 'rider'],
])('the callsign from %s', (_name, user, callsign) => {
  expect(resolveCallsign(user)).toBe(callsign);
});

test.each([
  ['12.5', 12.5],
  ['0', null],
  ['-3', null],
  ['abc', null],
  ['12abc', null],
  ['Infinity', null],
])('the goal %j', (text, goal) => {
  expect(parsedGoal(text)).toBe(goal);
});

describe('version taps', () => {
  test('taps five to nine say how far, the tenth unlocks and starts again', () => {
    let count = 0;
    const hints: (string | null)[] = [];
    for (let i = 0; i < 9; i++) {
      // versionTap keeps no state, so the loop carries the returned count into the next call.
      const tap = versionTap(count);
      hints.push(tap.hint);
      count = tap.count;
    }
    // Four silent taps come first; the fifth reports 10 - 5 = 5 left, and the ninth reports 1.
    expect(hints).toEqual([null, null, null, null, '5 taps away from Developer Options', '4 taps away from Developer Options', '3 taps away from Developer Options', '2 taps away from Developer Options', '1 taps away from Developer Options']);
    expect(versionTap(count)).toEqual({ count: 0, unlock: true, hint: null });
  });
});
