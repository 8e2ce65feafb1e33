/*
 * Drives a `FakeClock` by hand and checks that callbacks run in due order, that a cleared timer
 * stays silent and that time ends where the advances put it.
 */
import { expect, test } from 'vitest';
import { FakeClock } from './clock';

test('the fake clock fires timeouts and intervals in time order as it advances', () => {
  const clock = new FakeClock(0);
  const fired: string[] = [];
  clock.setTimeout(() => fired.push(`t@${clock.now()}`), 2500);
  const every = clock.setInterval(() => fired.push(`i@${clock.now()}`), 1000);
  const cancelled = clock.setTimeout(() => fired.push('never'), 1500);
  clock.clearTimeout(cancelled);
  clock.advance(3000);
  expect(fired).toEqual(['i@1000', 'i@2000', 't@2500', 'i@3000']);
  clock.clearInterval(every);
  clock.advance(5000);
  expect(fired).toHaveLength(4);
  expect(clock.now()).toBe(8000);
});
