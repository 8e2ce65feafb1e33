/*
 * Covers how a badge finds its outline, how copies carry over state, and how progress becomes a
 * share. The first group runs the real vault from the achievement service as well as hand-made
 * badges, so a renamed vault label or id can fail here. The rest uses a small factory whose
 * defaults each test overrides.
 */
import { describe, expect, test } from 'vitest';
import { buildBadgeVault } from '../services/AchievementService';
import { AchievementModel, BadgeShapeStyle } from './AchievementModel';

/**
 * The defaults carry no shape, an empty label and an id that matches no rule, so an outline other
 * than `singleHexagon` comes from the overrides.
 */
function badge(fields: Partial<ConstructorParameters<typeof AchievementModel>[0]> = {}): AchievementModel {
  return new AchievementModel({
    id: 'custom',
    title: 'Custom',
    description: '',
    icon: 'star',
    badgeLabel: '',
    tier: 'gold',
    isUnlocked: false,
    progress: 0,
    maxProgress: 10,
    category: 'Streak Badges',
    ...fields,
  });
}

describe('shape resolution', () => {
  // Badges are keyed by title and `toMatchObject` ignores extra keys, so new vault badges pass
  // without being listed, while renaming a listed one fails.
  test('the vault badges without a shape of their own resolve from label and id', () => {
    const resolved = Object.fromEntries(buildBadgeVault().map((b) => [b.title, b.resolvedShapeStyle]));
    expect(resolved).toMatchObject({
      'Day 1': 'capsuleMedallion',
      'First Light': 'singleHexagon',
      '15km Shakedown': 'singleHexagon',
      '30km Breakaway': 'quadStepped',
      'Half-Century': 'multiStarRosette',
      'Metric Century': 'masterCenturion',
      Centurion: 'masterCenturion',
      'The Orbit': 'multiStarRosette',
      'Radiviz 1,000': 'masterCenturion',
      'Terminal Velocity': 'quadStepped',
      Slipstream: 'singleHexagon',
      '100-Day Streak': 'masterCenturion',
    });
  });

  // The first row proves the label is trimmed, the next three match on a part of the id alone, and
  // the last matches nothing and falls through to the default.
  test.each([
    [' 7 ', 'x', BadgeShapeStyle.doubleInterlocking],
    ['', 'ride_10_day', BadgeShapeStyle.tripleNested],
    ['', 'streak_1_week', BadgeShapeStyle.capsuleMedallion],
    ['', 'month_centurion', BadgeShapeStyle.masterCenturion],
    ['?', 'other', BadgeShapeStyle.singleHexagon],
  ])('label "%s" with id %s gives %s', (badgeLabel, id, shape) => {
    expect(badge({ badgeLabel, id }).resolvedShapeStyle).toBe(shape);
  });

  test('an explicit shape wins over the label', () => {
    expect(badge({ badgeLabel: '1', shapeStyle: BadgeShapeStyle.quadStepped }).resolvedShapeStyle).toBe(BadgeShapeStyle.quadStepped);
  });
});

describe('copies and progress', () => {
  test('copyWith changes the unlock state and keeps what it is not given', () => {
    const at = new Date(2026, 0, 2, 5, 0);
    const earned = badge({ progress: 4 }).copyWith(true, { progress: 10, unlockedAt: at });
    expect([earned.isUnlocked, earned.progress, earned.unlockedAt]).toEqual([true, 10, at]);
    // Omitting the changes must not wipe the earlier progress or unlock time.
    const again = earned.copyWith(true);
    expect([again.progress, again.unlockedAt]).toEqual([10, at]);
  });

  // Shares outside the range are held at its ends: 20 of 15 would be 1.33 and -3 of 15 would be
  // -0.2.
  test.each([
    [12, 15, 0.8],
    [20, 15, 1],
    [-3, 15, 0],
  ])('progress %i of %i is %f', (progress, maxProgress, share) => {
    expect(badge({ progress, maxProgress }).progressPercentage).toBeCloseTo(share);
  });

  // The check is in the constructor, so the badge never comes into being and the later division
  // cannot meet a zero.
  test('a target of zero is refused', () => {
    expect(() => badge({ maxProgress: 0 })).toThrow(RangeError);
  });
});
