/*
 * Checks that ids made from a prefix and a time read back correctly and do not repeat, and that
 * only text usable as one path segment gets through.
 */
import { describe, expect, test } from 'vitest';
import { assertPathSegment, idMillis, InvalidPathSegmentError, isValidPathSegment, makeId } from './ids';

describe('makeId', () => {
  test('keeps the prefix and the milliseconds, then a suffix', () => {
    const id = makeId('r_', 1_760_000_000_123);
    expect(id).toMatch(/^r_1760000000123_[0-9a-z]{10}$/);
    expect(idMillis(id, 'r_')).toBe(1_760_000_000_123);
  });

  test('ids made in the same millisecond do not collide', () => {
    // All 2000 share prefix and millisecond, so only the random suffix can tell them apart; a
    // repeat would shrink the set.
    const ids = new Set(Array.from({ length: 2000 }, () => makeId('notif_', 1000)));
    expect(ids.size).toBe(2000);
  });
});

describe('path segments', () => {
  test.each(['', '/', 'a/b', '.', '..', '__id__', '__x__'])('refuses %j', (id) => {
    expect(isValidPathSegment(id)).toBe(false);
    expect(() => assertPathSegment(id)).toThrow(InvalidPathSegmentError);
  });

  test.each([null, undefined, 12, {}])('refuses the non-text %j', (id) => {
    expect(() => assertPathSegment(id)).toThrow(InvalidPathSegmentError);
  });

  // `__x` passes because only double underscores at both ends are refused, and `a.b` because dots
  // are refused only as the whole id.
  test.each(['u1', 'r_1760000000123_ab12cd', 'dm_a_b', '__x', 'a.b'])('accepts %j', (id) => {
    expect(assertPathSegment(id)).toBe(id);
  });
});
