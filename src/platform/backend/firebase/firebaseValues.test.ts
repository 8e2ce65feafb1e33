/*
 * Checks that `toBackendError` turns the differing code styles of the Firebase services into one,
 * and keeps the message.
 */
import { expect, test } from 'vitest';
import { toBackendError } from './firebaseValues';

/**
 * With `undefined` the `code` property exists but is not a string, which leads to `unknown`.
 */
const failure = (code: unknown) => Object.assign(new Error('refused'), { code });

test.each([
  ['a Realtime Database refusal', 'PERMISSION_DENIED', 'permission-denied'],
  ['a Realtime Database outage', 'UNAVAILABLE', 'unavailable'],
  ['a Firestore refusal', 'permission-denied', 'permission-denied'],
  ['an Auth error', 'auth/wrong-password', 'wrong-password'],
  ['an error without a code', undefined, 'unknown'],
])('%s keeps its meaning in our code', (_kind, code, ours) => {
  const error = toBackendError(failure(code));
  expect(error.code).toBe(ours);
  expect(error.message).toBe('refused');
});
