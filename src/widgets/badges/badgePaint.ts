/*
 * Describes a medal as data: named gradients plus an ordered list of fills and strokes, with no
 * rendering. Each shape builds its outlines from the frame's radius and unit, then lists fills
 * before strokes so that lines stay visible on top of the metal and core. Lock state changes
 * colours only, never the outlines or widths.
 */
import { BadgeShapeStyle, type BadgeMetalTier } from '../../models/AchievementModel';
import {
  badgeColors,
  hexagonPoints,
  LOCKED_COLORS,
  TIER_COLORS,
  WHITE_12,
  WHITE_24,
  WHITE_38,
  type BadgeFrame,
  type Point,
} from './badgeGeometry';

/** Named gradients a fill refers to; the painter defines each once per badge. */
export type BadgeGradient = 'metal' | 'core' | 'centurionMetal' | 'centurionCore';

/**
 * A circle carries no centre; whoever draws it has to use the frame's.
 */
export type BadgeOutline = { kind: 'polygon'; points: Point[] } | { kind: 'circle'; radius: number };

export type BadgePaintOp =
  | { outline: BadgeOutline; fill: BadgeGradient }
  | { outline: BadgeOutline; stroke: string; width: number };

/** Colour stops of each gradient, top-left to bottom-right for metal and top to bottom for cores. */
export function badgeGradients(tier: BadgeMetalTier, isUnlocked: boolean): Record<BadgeGradient, string[]> {
  // Metal and core follow the tier, but the centurion pair does not: its metal is platinum for any
  // unlocked tier, and its core is the same locked or unlocked.
  const colors = badgeColors(tier, isUnlocked);
  return {
    metal: colors.metal,
    core: colors.core,
    centurionMetal: isUnlocked ? TIER_COLORS.platinum.metal : LOCKED_COLORS.metal,
    centurionCore: ['#1E293B', '#090D16', '#04060A'],
  };
}

/**
 * What to draw for every outline but the capsule, in paint order. Stroke colours are given as
 * [unlocked, locked]; widths are multiples of the stroke unit.
 */
export function badgePaintOps(shape: BadgeShapeStyle, frame: BadgeFrame, isUnlocked: boolean): BadgePaintOp[] {
  const { center, radius: R, unit: u } = frame;
  // The radius is the distance to the corners, not to the flat sides. At size 100 the unit is 47 /
  // 36 ≈ 1.306, so R − 6u is about 39.17.
  const hex = (r: number, rotation = 0): BadgeOutline => ({ kind: 'polygon', points: hexagonPoints(center, r, rotation) });
  const stroke = (outline: BadgeOutline, width: number, unlocked: string, locked: string): BadgePaintOp => ({
    outline,
    stroke: isUnlocked ? unlocked : locked,
    width: width * u,
  });

  switch (shape) {
    case BadgeShapeStyle.singleHexagon: {
      const inner = hex(R - 6 * u);
      return [{ outline: hex(R), fill: 'metal' }, { outline: inner, fill: 'core' }, stroke(inner, 1.2, '#D97706', WHITE_24)];
    }
    case BadgeShapeStyle.doubleInterlocking: {
      const outer = hex(R);
      // Turned by 30°, the second hexagon has corners at left and right; together the two make a
      // twelve-pointed star.
      const turned = hex(R, 30);
      const inner = hex(R - 7 * u);
      return [
        { outline: outer, fill: 'metal' },
        { outline: turned, fill: 'metal' },
        { outline: inner, fill: 'core' },
        stroke(outer, 1.4, '#FBBF24', WHITE_24),
        stroke(turned, 1.4, '#FBBF24', WHITE_24),
        stroke(inner, 1.0, '#FBBF24', WHITE_24),
      ];
    }
    case BadgeShapeStyle.tripleNested: {
      // Only the outermost and innermost rings are filled. The middle two are lines across the
      // metal band between them, at about 41.1 and 35.3 for size 100.
      const rings = [hex(R), hex(R - 4.5 * u), hex(R - 9 * u), hex(R - 13 * u)];
      return [
        { outline: rings[0], fill: 'metal' },
        { outline: rings[3], fill: 'core' },
        stroke(rings[0], 1.5, '#E2E8F0', WHITE_24),
        stroke(rings[1], 1.5, '#94A3B8', WHITE_12),
        stroke(rings[2], 1.5, '#CBD5E1', WHITE_24),
        stroke(rings[3], 1.0, '#CBD5E1', WHITE_24),
      ];
    }
    case BadgeShapeStyle.quadStepped: {
      const rings = [0, 4, 8, 12, 16].map((step) => hex(R - step * u));
      // Pairs of [unlocked, locked] matched to the rings by index, outermost first, so both arrays
      // need the same length.
      const colors: [string, string][] = [
        ['#FFFFFF', WHITE_24],
        ['#94A3B8', WHITE_12],
        ['#E2E8F0', WHITE_24],
        ['#64748B', WHITE_12],
        ['#FFFFFF', WHITE_24],
      ];
      return [
        { outline: rings[0], fill: 'metal' },
        { outline: rings[4], fill: 'core' },
        ...rings.map((ring, i) => stroke(ring, 1.3, colors[i][0], colors[i][1])),
      ];
    }
    case BadgeShapeStyle.multiStarRosette: {
      // Since a hexagon repeats every 60°, steps of 15° spread the four petals evenly and give 24
      // points. All petals are filled before the core, which would otherwise be covered by the
      // later ones.
      const petals = [0, 15, 30, 45].map((rotation) => hex(R, rotation));
      const inner = hex(R - 9 * u);
      return [
        ...petals.map((outline): BadgePaintOp => ({ outline, fill: 'metal' })),
        { outline: inner, fill: 'core' },
        ...petals.map((petal) => stroke(petal, 1.2, '#E2E8F0', WHITE_24)),
        stroke(inner, 1.2, '#FFFFFF', WHITE_38),
      ];
    }
    case BadgeShapeStyle.masterCenturion: {
      const outer = hex(R);
      // At size 100 the core reaches about 32.6 and the circle lies at 40.5, just within the outer
      // flat sides at 47 · cos 30° ≈ 40.7. The outer rim is stroked last, over the circle's edge.
      const inner = hex(R - 11 * u);
      return [
        { outline: outer, fill: 'centurionMetal' },
        { outline: inner, fill: 'centurionCore' },
        stroke({ kind: 'circle', radius: R - 5 * u }, 1.5, '#FBBF24', WHITE_24),
        stroke(inner, 1.8, '#FFFFFF', WHITE_24),
        stroke(outer, 2.5, '#E2E8F0', WHITE_24),
      ];
    }
    case BadgeShapeStyle.capsuleMedallion:
      // The painter draws the capsule itself and returns before asking for operations; this case
      // keeps the switch complete.
      return [];
  }
}
