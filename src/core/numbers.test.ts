/*
 * Pins the number helpers at their edges: halves on both sides of zero, decimals that binary
 * cannot hold exactly, negative remainders and text that merely resembles a number.
 */
import { describe, expect, test } from 'vitest';
import { parseStrictNumber, positiveModulo, roundHalfAwayFromZero, roundToDecimals } from './numbers';

describe('rounding', () => {
  test.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.5, -1],
    [7, 7],
  ])('roundHalfAwayFromZero(%d) = %d', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  test.each([
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [12.3456, 1, 12.3],
    [0.125, 2, 0.13],
    [42, 0, 42],
  ])('roundToDecimals(%d, %d) = %d', (x, d, expected) => {
    expect(roundToDecimals(x, d)).toBe(expected);
  });
});

test.each([
  [-30, 360, 330],
  [390, 360, 30],
  [0, 360, 0],
  [-720, 360, 0],
])('positiveModulo(%d, %d) = %d', (a, n, expected) => {
  // `toBe` tells 0 from −0. For −720 the first `%` yields −0; adding 360 and taking the remainder
  // again turns it into plain 0.
  expect(positiveModulo(a, n)).toBe(expected);
});

test.each([
  ['12', 12],
  [' -3.5 ', -3.5],
  ['.5', 0.5],
  ['1e3', 1000],
  ['12abc', null],
  ['', null],
  ['0x10', null],
  ['1e', null],
  ['Infinity', null],
  [null, null],
  [7, 7],
  [Number.NaN, null],
])('parseStrictNumber(%j) = %j', (text, expected) => {
  // A finite number passes through unparsed, while NaN gives null like unreadable text.
  expect(parseStrictNumber(text)).toBe(expected);
});
