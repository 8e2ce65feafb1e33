import { describe, expect, test } from 'vitest';
import { Timestamp } from '../../platform/backend/values';
import { readDirectTyping, readGroupTyping } from './typing';

const now = 1_000_000;

describe('direct typing marks', () => {
  test.each([
    ['no document', undefined, false, null],
    ['no entry for the friend', { typing: { me: now } }, false, null],
    ['4999 ms old', { typing: { bo: now - 4999 } }, true, now + 1],
    ['5000 ms old', { typing: { bo: now - 5000 } }, false, null],
    ['a store timestamp', { typing: { bo: Timestamp.fromMillis(now - 10) } }, true, now + 4990],
    ['ahead of this clock', { typing: { bo: now + 1 } }, false, null],
    ['not a number', { typing: { bo: 'soon' } }, false, null],
  ])('%s', (_name, data, value, staleAt) => {
    expect(readDirectTyping(data, 'bo', now)).toEqual({ value, staleAt });
  });
});

describe('group typing marks', () => {
  test('others in stored order, a nameless mark as "Someone", never the watcher, stale ones left out', () => {
    const data = { typing: { bo: { name: 'Bo', time: now - 100 }, me: { name: 'Me', time: now }, cy: { time: now - 10 }, di: { name: 'Di', time: now - 6000 }, ed: 'x' } };
    expect(readGroupTyping(data, 'me', now)).toEqual({ value: ['Bo', 'Someone'], staleAt: now + 4900 });
  });

  test('a mark ahead of this clock counts; a wrong kind throws', () => {
    expect(readGroupTyping({ typing: { bo: { name: 'Bo', time: now + 60_000 } } }, 'me', now).value).toEqual(['Bo']);
    expect(() => readGroupTyping({ typing: { bo: { time: 'now' } } }, 'me', now)).toThrow();
    expect(() => readGroupTyping({ typing: { bo: { name: 7, time: now } } }, 'me', now)).toThrow();
  });
});
