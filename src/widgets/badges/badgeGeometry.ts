/*
 * Supplies the measurements and colours that the badge components share. A frame turns the box
 * size into a centre, radius and stroke unit; hexagon corners are computed around that centre and
 * then written as an SVG attribute. Colour lookups settle the lock state first, so a locked badge
 * looks the same whatever its tier.
 */
import { BadgeMetalTier, BadgeShapeStyle } from '../../models/AchievementModel';
import { withAlpha } from '../../theme/colors';

export interface Point {
  x: number;
  y: number;
}

/** Centre, outer radius and stroke unit of a badge drawn in a w × h box. */
export interface BadgeFrame {
  center: Point;
  radius: number;
  unit: number;
  width: number;
  height: number;
}

/**
 * The radius leaves 3 pixels to the left and right edges and depends on width alone; height only
 * moves the centre. The unit is radius / 36 held between 0.7 and 4, so a 72-pixel badge gets 33 /
 * 36 ≈ 0.917.
 */
export function badgeFrame(width: number, height: number): BadgeFrame {
  const radius = width / 2 - 3;
  return {
    center: { x: width / 2, y: height / 2 },
    radius,
    unit: Math.min(4.0, Math.max(0.7, radius / 36)),
    width,
    height,
  };
}

/** Corners of a hexagon around `center`; unrotated it has corners at top and bottom. */
export function hexagonPoints(center: Point, radius: number, rotationDeg = 0): Point[] {
  return Array.from({ length: 6 }, (_, i) => {
    // Corners start at −30° and step by 60°. With y pointing down, i = 2 gives 90°, the bottom
    // corner, and i = 5 gives 270°, the top one. A turn of 60° maps the hexagon onto itself.
    const angle = ((60 * i - 30 + rotationDeg) * Math.PI) / 180;
    return { x: center.x + radius * Math.cos(angle), y: center.y + radius * Math.sin(angle) };
  });
}

export function pointsAttribute(points: Point[]): string {
  return points.map((p) => `${round(p.x)},${round(p.y)}`).join(' ');
}

/**
 * Keeps three decimals, so 84.64102 becomes 84.641 and the attribute stays short.
 */
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

export const WHITE_24 = 'rgba(255, 255, 255, 0.24)';
export const WHITE_12 = 'rgba(255, 255, 255, 0.12)';
export const WHITE_38 = 'rgba(255, 255, 255, 0.38)';

export interface TierColors {
  metal: string[];
  core: string[];
  label: string;
  /**
   * Null only in the locked colours; the four tiers all set a glow.
   */
  glow: string | null;
}

export const TIER_COLORS: Record<BadgeMetalTier, TierColors> = {
  bronze: { metal: ['#D97706', '#9A3412', '#78350F'], core: ['#451A03', '#291002', '#1C0B02'], label: '#FED7AA', glow: '#EA580C' },
  gold: { metal: ['#FDE68A', '#D97706', '#92400E'], core: ['#451A03', '#301202', '#1A0A01'], label: '#FDE68A', glow: '#F59E0B' },
  silver: { metal: ['#F8FAFC', '#CBD5E1', '#64748B'], core: ['#1E293B', '#0F172A', '#080C14'], label: '#F1F5F9', glow: '#94A3B8' },
  platinum: { metal: ['#FFFFFF', '#E2E8F0', '#94A3B8'], core: ['#1E293B', '#0F172A', '#04060A'], label: '#FFFFFF', glow: '#818CF8' },
};

export const LOCKED_COLORS: TierColors = { metal: ['#334155', '#1E293B'], core: ['#1E293B', '#0F172A'], label: WHITE_38, glow: null };

export function badgeColors(tier: BadgeMetalTier, isUnlocked: boolean): TierColors {
  return isUnlocked ? TIER_COLORS[tier] : LOCKED_COLORS;
}

/** One or two characters are set larger than longer labels. */
export function labelFontSize(label: string, size: number): number {
  return (label.length <= 2 ? 0.38 : 0.3) * size;
}

export function labelColor(tier: BadgeMetalTier, shape: BadgeShapeStyle, isUnlocked: boolean): string {
  if (!isUnlocked) return WHITE_38;
  if (shape === BadgeShapeStyle.capsuleMedallion) return '#FDE68A';
  return TIER_COLORS[tier].label;
}

/** The two shadows of an unlocked label: a drop shadow and the tier's glow. */
export function labelShadow(tier: BadgeMetalTier, isUnlocked: boolean): string | undefined {
  if (!isUnlocked) return undefined;
  // The alphas are out of 255, so the glow's 120 comes out as 0.471. The black fallback satisfies
  // the nullable type, as locked labels have already returned.
  return `1.5px 2.5px 3px ${withAlpha('#000000', 220)}, 0 0 6px ${withAlpha(TIER_COLORS[tier].glow ?? '#000000', 120)}`;
}
