/*
 * Pins the numbers and colours of the badge helpers and the two confetti lists without rendering
 * anything. Geometry, label and paint cases call the pure functions directly and compare sizes,
 * colours and paint order. The confetti cases check that the lists are repeatable and stay within
 * their ranges.
 */
import { describe, expect, test } from 'vitest';
import { BadgeShapeStyle } from '../../models/AchievementModel';
import { badgeFrame, hexagonPoints, labelColor, labelFontSize, labelShadow, WHITE_38 } from './badgeGeometry';
import { badgeGradients, badgePaintOps } from './badgePaint';
import { goldConfettiFlakes } from './goldConfetti';
import { STREAK_CONFETTI } from '../streak/streakConfetti';

describe('badge frame', () => {
  test.each([
    [72, 0.917],
    [175, 2.347],
    [50, 0.7],
    [400, 4.0],
  ])('the stroke unit at size %i is %f', (size, unit) => {
    // The four sizes cover the linear range and both clamps: 72 gives 33 / 36, 50 gives 22 / 36 =
    // 0.611 raised to 0.7, and 400 gives 197 / 36 = 5.47 cut to 4.
    expect(badgeFrame(size, size).unit).toBeCloseTo(unit, 3);
  });

  test('an unrotated hexagon has corners at the top and bottom and flat sides', () => {
    const points = hexagonPoints({ x: 50, y: 50 }, 40);
    const ys = points.map((p) => p.y);
    expect(Math.min(...ys)).toBeCloseTo(10);
    expect(Math.max(...ys)).toBeCloseTo(90);
    const xs = points.map((p) => p.x);
    // Two corners sharing the largest x form the vertical right side, at 50 + 40 · cos 30° ≈
    // 84.64. The tolerance absorbs floating-point error.
    expect(xs.filter((x) => Math.abs(x - Math.max(...xs)) < 1e-9)).toHaveLength(2);
  });
});

describe('label', () => {
  test.each([
    ['1', 0.38],
    ['50', 0.38],
    ['1st', 0.3],
    ['45v', 0.3],
    ['100', 0.3],
    ['Aero', 0.3],
    ['100k', 0.3],
  ])('"%s" is set at %f of the size', (label, factor) => {
    expect(labelFontSize(label, 100)).toBeCloseTo(factor * 100);
  });

  // The rows fix the order of the rules: locked wins over the capsule colour, and the capsule
  // colour wins over the tier, as the silver capsule shows.
  test.each([
    ['locked gold capsule', 'gold', BadgeShapeStyle.capsuleMedallion, false, WHITE_38],
    ['unlocked gold capsule', 'gold', BadgeShapeStyle.capsuleMedallion, true, '#FDE68A'],
    ['unlocked silver capsule', 'silver', BadgeShapeStyle.capsuleMedallion, true, '#FDE68A'],
    ['unlocked bronze hexagon', 'bronze', BadgeShapeStyle.singleHexagon, true, '#FED7AA'],
    ['unlocked platinum centurion', 'platinum', BadgeShapeStyle.masterCenturion, true, '#FFFFFF'],
  ] as const)('%s', (_name, tier, shape, unlocked, color) => {
    expect(labelColor(tier, shape, unlocked)).toBe(color);
  });

  test('only an unlocked label glows, in its tier colour', () => {
    expect(labelShadow('bronze', false)).toBeUndefined();
    // An alpha of 120 out of 255 is 0.471 after rounding.
    expect(labelShadow('bronze', true)).toContain('rgba(234, 88, 12, 0.471)');
  });
});

describe('medal paint', () => {
  const frame = badgeFrame(100, 100);
  // The capsule is left out because its operation list is empty, so the stroke checks would have
  // nothing to examine.
  const shapes = Object.values(BadgeShapeStyle).filter((shape) => shape !== BadgeShapeStyle.capsuleMedallion);

  test.each(shapes)('a locked %s strokes only in faint white', (shape) => {
    const strokes = badgePaintOps(shape, frame, false).filter((op) => 'stroke' in op);
    // Without this the loop below would pass on an empty list.
    expect(strokes.length).toBeGreaterThan(0);
    for (const op of strokes) expect('stroke' in op && op.stroke).toMatch(/^rgba\(255, 255, 255, 0\.(12|24|38)\)$/);
  });

  test.each(shapes)('%s paints its fills before its strokes', (shape) => {
    const ops = badgePaintOps(shape, frame, true);
    // With no stroke at all this is −1, and slice(-1) then yields the last fill, so the next
    // expectation still fails as it should.
    const firstStroke = ops.findIndex((op) => 'stroke' in op);
    expect(ops.slice(firstStroke).every((op) => 'stroke' in op)).toBe(true);
    expect(ops.slice(0, firstStroke).every((op) => 'fill' in op)).toBe(true);
  });

  test('a locked badge uses the slate fills, while the centurion keeps its near-black core', () => {
    const locked = badgeGradients('gold', false);
    expect(locked.metal).toEqual(['#334155', '#1E293B']);
    expect(locked.centurionMetal).toEqual(['#334155', '#1E293B']);
    expect(locked.centurionCore).toEqual(['#1E293B', '#090D16', '#04060A']);
    // Bronze is used here to show that the centurion's metal ignores the tier once unlocked.
    expect(badgeGradients('bronze', true).centurionMetal).toEqual(['#FFFFFF', '#E2E8F0', '#94A3B8']);
  });

  test('stroke widths scale with the stroke unit', () => {
    const ops = badgePaintOps(BadgeShapeStyle.masterCenturion, frame, true);
    const widths = ops.flatMap((op) => ('stroke' in op ? [op.width] : []));
    // Dividing by the unit recovers the multiples in paint order: circle, inner hexagon, outer
    // hexagon. Reordering those strokes breaks this test.
    expect(widths.map((w) => w / frame.unit)).toEqual([1.5, 1.8, 2.5].map((w) => expect.closeTo(w, 9)));
  });
});

describe('confetti', () => {
  test('the seeded flakes are the same on every draw and keep to their ranges', () => {
    const flakes = goldConfettiFlakes();
    // Each call seeds a new generator, so a second call has to reproduce the first list exactly.
    expect(goldConfettiFlakes()).toEqual(flakes);
    expect(flakes).toHaveLength(35);
    for (const flake of flakes) {
      expect(flake.speed).toBeGreaterThanOrEqual(0.5);
      expect(flake.speed).toBeLessThan(1.4);
      expect(flake.size).toBeGreaterThanOrEqual(2);
      expect(flake.size).toBeLessThan(6);
      expect(flake.alpha).toBeGreaterThanOrEqual(120);
      // The highest draw is 119, hence 120 + 119 = 239.
      expect(flake.alpha).toBeLessThanOrEqual(239);
    }
    // Comparing sets demands that both colours occur and that no third one does.
    expect(new Set(flakes.map((flake) => flake.color))).toEqual(new Set(['#FDE68A', '#FBBF24']));
  });

  test('the streak burst is one fixed list of 26 particles around the circle', () => {
    expect(STREAK_CONFETTI).toHaveLength(26);
    STREAK_CONFETTI.forEach((particle, i) => {
      // Particles are spaced 2π / 26 ≈ 0.242 radians apart, and each may stray up to 0.15 from its
      // place.
      expect(Math.abs(particle.angle - (i / 26) * 2 * Math.PI)).toBeLessThanOrEqual(0.15);
      expect(particle.distance).toBeGreaterThanOrEqual(75);
      expect(particle.distance).toBeLessThan(110);
    });
  });
});
