import { beforeEach, expect, test } from 'vitest';
import { doc, firestore, setDoc } from '../../platform/backend/firestore';
import { installMemoryBackend, type MemoryBackendHandle } from '../../platform/backend/testing';
import { handleRefusal } from './handleCheck';
import { HANDLE_CHECK_FAILED } from './onboardingRules';

let backend: MemoryBackendHandle;

beforeEach(async () => {
  backend = installMemoryBackend({ rules: true });
  await backend.signInAs('u_me', { email: 'me@x.io' });
  await setDoc(doc(firestore(), 'users', 'u_me'), { uid: 'u_me', email: 'me@x.io', username: '@mine' });
  // Another rider's record is committed straight to the database, since a setDoc here would be
  // made as u_me.
  backend.core.db.commit([{ kind: 'set', path: 'users/u_bo', data: { uid: 'u_bo', username: '@taken' }, merge: false }], 0);
});

test.each([
  ['free', 'fresh', null],
  ['held by another rider', 'taken', 'taken is already taken. Try another username!'],
  ['held by the rider itself', 'mine', null],
])('a handle %s', async (_name, handle, refusal) => {
  expect(await handleRefusal(handle, 'u_me')).toBe(refusal);
});

test('a handle the rider holds is taken when another rider holds it too, whatever the order of their ids', async () => {
  // By id, u_me sorts before u_zed, so a check that stopped at the first holder found would see
  // only the rider's own record and call the handle free.
  backend.core.db.commit([{ kind: 'set', path: 'users/u_zed', data: { uid: 'u_zed', username: '@mine' }, merge: false }], 0);
  expect(await handleRefusal('mine', 'u_me')).toBe('mine is already taken. Try another username!');
});

test('a check that cannot run refuses', async () => {
  backend.failWith('unavailable', { areas: ['documents'], times: 1 });
  expect(await handleRefusal('fresh', 'u_me')).toBe(HANDLE_CHECK_FAILED);
});
