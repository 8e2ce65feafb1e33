/*
 * Queues three tasks on one lock, without waiting between them, and checks their order and their
 * separate outcomes.
 */
import { expect, test } from 'vitest';
import { AsyncLock } from './AsyncLock';

test('tasks run one at a time in order, and a failing task neither blocks nor fails the next', async () => {
  const lock = new AsyncLock();
  const log: string[] = [];
  const step = (name: string, fail = false) => async () => {
    log.push(`${name} start`);
    // The timer yields in the middle of a task, so overlapping tasks would mix their entries in
    // the log.
    await new Promise((resolve) => setTimeout(resolve, 1));
    log.push(`${name} end`);
    if (fail) throw new Error(name);
    return name;
  };
  const results = await Promise.allSettled([lock.run(step('a')), lock.run(step('b', true)), lock.run(step('c'))]);
  expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
});
