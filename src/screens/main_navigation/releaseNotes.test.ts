/*
 * Checks how release notes become bullets and how a version is shortened for display, with tables
 * of inputs and expected results.
 */
import { describe, expect, test } from 'vitest';
import { displayVersion, releaseBullets } from './releaseNotes';

describe('releaseBullets', () => {
  // Only the first separator found, in the order bullet, newline, exclamation mark, splits the
  // notes, so 'One\nstill one' stays whole. 'Rebuilt SHA' is dropped for containing "sha". A null
  // expectation means the four stock items.
  test.each([
    ['three sentences, the middle one about a keystore', 'Faster maps! New keystore signing! Better badges!', ['Faster maps', 'Better badges']],
    [
      'six bullets, of which the first four that survive the filter',
      '• Ghost pacer • Gradle bump • Crew chat • Dark tiles • Streak shields • Podium',
      ['Ghost pacer', 'Crew chat', 'Dark tiles', 'Streak shields'],
    ],
    ['lines, with their own list marks', 'Line one\n- Line two\n* Line three\n\n', ['Line one', 'Line two', 'Line three']],
    ['bullets win over lines', 'One\nstill one • Two', ['One\nstill one', 'Two']],
    ['one plain sentence', '  Quieter sync.  ', ['Quieter sync.']],
    ['words matched without regard to case', 'Rebuilt SHA • Commit log', null],
    ['nothing at all', '   ', null],
  ])('%s', (_label, notes, expected) => {
    expect(releaseBullets(notes)).toEqual(
      expected ?? [
        'Visual enhancements and fluid animations across Ziridez circuits',
        'General bug fixes and stability improvements',
        'Real-time competitor telemetry and precision pacer tracking',
        'System performance and interface optimizations',
      ],
    );
  });
});

// The cut is at the first plus sign, and a single leading v goes, so 'vv1.0' keeps its second one.
test.each([
  ['v1.9.20+133', '1.9.20'],
  ['V2.0.0', '2.0.0'],
  ['1.9.19+140+2', '1.9.19'],
  ['1.9.21', '1.9.21'],
  ['vv1.0', 'v1.0'],
])('version %s is shown as %s', (version, shown) => {
  expect(displayVersion(version)).toBe(shown);
});
