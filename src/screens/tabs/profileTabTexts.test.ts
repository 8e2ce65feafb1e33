/*
 * Pins the exact wording the profile texts produce for the result of an app update, the result of
 * a broadcast and the detail chips of a rider. A table row holds an input and its full expected
 * output, and toEqual compares them strictly, so leading or trailing spaces and the order of the
 * chips count as part of the contract.
 */
import { expect, test } from 'vitest';
import { UserModel } from '../../models/UserModel';
import { broadcastOutcome, profileChips, updateOutcome } from './profileTabTexts';

// The last two rows share one sentence because updateOutcome names just 'published' and 'notAdmin'
// and lets other outcomes fall through.
test.each([
  [{ buildNumber: 133, outcome: 'published' as const }, true, 'Update Kalvor v1.9.18 — Enhanced Visuals and Bug Fixes (Build 133) pushed to all unupdated devices! '],
  [{ buildNumber: 133, outcome: 'notAdmin' as const }, false, 'Only super-admins can publish app updates.'],
  [{ buildNumber: 133, outcome: 'writeFailed' as const }, false, 'Update could not be published. Please try again.'],
  [{ buildNumber: 133, outcome: 'backendUnavailable' as const }, false, 'Update could not be published. Please try again.'],
])('the update outcome %j', (result, ok, text) => {
  expect(updateOutcome(result)).toEqual({ ok, text });
});

// The count decides success; with a count of 0 the refusal text wins, and the general sentence
// stands in when it is null.
test.each([
  [{ count: 5, refusal: null }, true, ' Notification pushed successfully to 5 users!'],
  [{ count: 0, refusal: null }, false, 'No riders were notified. Please try again.'],
  [{ count: 0, refusal: 'Only admins can send announcements to every rider.' }, false, 'Only admins can send announcements to every rider.'],
])('the broadcast outcome %j', (result, ok, text) => {
  expect(broadcastOutcome(result)).toEqual({ ok, text });
});

// Rounding goes both ways here: 172.6 gives 173 cm and 64.4 gives 64 kg.
test.each([
  ['nobody signed in', null, ['Born 1998']],
  ['a hidden gender and no body figures', { gender: 'Male', showGender: false, heightCm: 0, weightKg: 0 }, ['Born 1991']],
  ['"Prefer not to say" shown', { gender: 'Prefer not to say', showGender: true }, ['Born 1991']],
  ['everything', { gender: 'Female', showGender: true, heightCm: 172.6, weightKg: 64.4, nationality: ' India 🇮🇳 ' }, ['Born 1991', 'Female', '173 cm', '64 kg', 'India 🇮🇳']],
])('chips with %s', (_name, fields, chips) => {
  // A null row short-circuits to a null rider; otherwise the row is spread last, so it can
  // override the defaults.
  const rider = fields && new UserModel({ uid: 'u', email: '', fullName: 'A', username: '', birthYear: 1991, ...fields } as ConstructorParameters<typeof UserModel>[0]);
  expect(profileChips(rider).map((c) => c.text)).toEqual(chips);
});
