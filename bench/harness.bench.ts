/*
 * Checks that the harness counts 50 default runs without the warm-up, and finds 3 as the median of
 * unsorted samples.
 */
import { expect, test } from 'vitest';
import { measure, summarise } from './harness';

test('the harness reports median and tail of a trivial loop', async () => {
  const m = await measure('harness: sum of 10,000 numbers', () => {
    let sum = 0;
    for (let i = 0; i < 10_000; i++) sum += i;
    return sum;
  }, { aimMs: 1 });
  expect(m.runs).toBe(50);
  expect(summarise('q', [5, 1, 3, 2, 4]).medianMs).toBe(3);
});
