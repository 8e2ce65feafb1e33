/*
 * Exercises how a caller waits for a backend write, under a fake clock installed before each test
 * so the 8000 ms limit passes without real waiting. Each test settles or rejects a promise by
 * hand, then checks what the caller sees and what reaches console.error.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../clock';
import { fireAndLog, settleWithin } from './writePolicy';
import { BackendError } from './BackendError';

let fakeClock: FakeClock;
beforeEach(() => {
  fakeClock = new FakeClock();
  setClock(fakeClock);
});
afterEach(() => resetClock());

/**
 * Hands out the promise's own resolve and reject, so a test picks the moment a write settles, even
 * after the limit has passed.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

test('a write that never settles counts as pending after the limit, and its later failure is only logged', async () => {
  const write = deferred();
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  let outcome = 'waiting';
  settleWithin(write.promise, 8000, 'users/a').then(() => (outcome = 'resolved'), () => (outcome = 'rejected'));
  // The limit is pinned from both sides: still waiting at 7999 ms, resolved at 7999 + 1 = 8000 ms.
  await fakeClock.advanceAsync(7999);
  expect(outcome).toBe('waiting');
  await fakeClock.advanceAsync(1);
  expect(outcome).toBe('resolved');
  write.reject(new BackendError('permission-denied'));
  await flushMicrotasks();
  expect(outcome).toBe('resolved');
  expect(logged).toHaveBeenCalledTimes(1);
});

test('a write that fails within the limit fails the caller', async () => {
  const write = deferred();
  const settled = settleWithin(write.promise, 8000, 'users/a');
  write.reject(new BackendError('permission-denied'));
  await expect(settled).rejects.toMatchObject({ code: 'permission-denied' });
  // An early failure must also cancel the limit's timer, or it would stay pending on the clock.
  expect(fakeClock.pendingTimers).toBe(0);
});

test('a fired write logs its failure instead of throwing', async () => {
  const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
  fireAndLog(Promise.reject(new BackendError('unavailable')), 'users/a');
  await flushMicrotasks();
  expect(logged).toHaveBeenCalledWith('A backend write failed: users/a', expect.objectContaining({ code: 'unavailable' }));
});
