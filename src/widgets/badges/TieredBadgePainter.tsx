/*
 * Renders the medal as an SVG whose gradients and outlines come from the geometry and paint
 * helpers. The capsule takes a path of its own with fixed rectangles. Other shapes go through a
 * list of paint operations, each drawn as one polygon or circle in list order, so later entries
 * cover earlier ones. Fills reach their gradients by id, so the definitions and the operations
 * must build those ids in the same way.
 */
import { memo, useId } from 'react';
import type { BadgeMetalTier, BadgeShapeStyle } from '../../models/AchievementModel';
import { withAlpha } from '../../theme/colors';
import { badgeFrame, pointsAttribute, WHITE_24, type BadgeFrame } from './badgeGeometry';
import { badgeGradients, badgePaintOps, type BadgeGradient, type BadgeOutline } from './badgePaint';

interface TieredBadgePainterProps {
  shape: BadgeShapeStyle;
  tier: BadgeMetalTier;
  isUnlocked: boolean;
  size: number;
}

/**
 * Spreads the colours evenly from 0 to 1: three land at 0, 0.5 and 1. A single colour is pinned to
 * 0, because i / (length − 1) would be 0 / 0.
 */
function stops(colors: string[]) {
  return colors.map((color, i) => <stop key={i} offset={colors.length === 1 ? 0 : i / (colors.length - 1)} stopColor={color} />);
}

/**
 * A missing fill becomes 'none', since SVG would otherwise fill a stroke-only outline with black
 * and hide what lies beneath. Polygon points are already absolute, so only the circle needs the
 * frame's centre.
 */
function Outline({ outline, frame, ...paint }: { outline: BadgeOutline; frame: BadgeFrame; fill?: string; stroke?: string; strokeWidth?: number }) {
  const common = { fill: paint.fill ?? 'none', stroke: paint.stroke, strokeWidth: paint.strokeWidth, strokeLinejoin: 'miter' as const };
  return outline.kind === 'polygon' ? (
    <polygon points={pointsAttribute(outline.points)} {...common} />
  ) : (
    <circle cx={frame.center.x} cy={frame.center.y} r={outline.radius} {...common} />
  );
}

function CapsuleMedallion({ frame, isUnlocked, id }: { frame: BadgeFrame; isUnlocked: boolean; id: string }) {
  const { width: w, height: h, center, radius: R, unit: u } = frame;
  // Insets are fixed pixels while corners follow the radius. At size 100 this is a 94 × 96
  // rectangle at (3, 2) with corner radius 0.52 · 47 = 24.44; the sheen sits 3 pixels further in
  // on each side.
  const outer = { x: center.x - (w - 6) / 2, y: center.y - (h - 4) / 2, width: w - 6, height: h - 4, rx: 0.52 * R };
  const sheen = { x: center.x - (w - 12) / 2, y: center.y - (h - 10) / 2, width: w - 12, height: h - 10, rx: 0.44 * R };
  const fill = isUnlocked ? ['#451A03', '#2E1202', '#170901'] : ['#1E293B', '#0F172A'];
  // The rim is stroked after the fill and the sheen so that neither covers it. A locked capsule
  // skips the sheen and gets a thinner rim, 2.0 units instead of 2.5.
  const rim = isUnlocked ? ['#FDE68A', '#F59E0B', '#B45309'] : [WHITE_24, 'rgba(255, 255, 255, 0.1)'];
  return (
    <>
      <defs>
        <linearGradient id={`${id}-capsule`} x1="0" y1="0" x2="1" y2="1">
          {stops(fill)}
        </linearGradient>
        <linearGradient id={`${id}-sheen`} x1="0" y1="0" x2="1" y2="1">
          {stops([withAlpha('#FDE68A', 0x33), withAlpha('#D97706', 0x11), 'rgba(0, 0, 0, 0)'])}
        </linearGradient>
        <linearGradient id={`${id}-rim`} x1="0" y1="0" x2="0" y2="1">
          {stops(rim)}
        </linearGradient>
      </defs>
      <rect {...outer} ry={outer.rx} fill={`url(#${id}-capsule)`} />
      {isUnlocked && <rect {...sheen} ry={sheen.rx} fill={`url(#${id}-sheen)`} />}
      <rect {...outer} ry={outer.rx} fill="none" stroke={`url(#${id}-rim)`} strokeWidth={(isUnlocked ? 2.5 : 2.0) * u} />
      <text
        x={center.x}
        y={center.y - 0.65 * R}
        textAnchor="middle"
        dominantBaseline="text-before-edge"
        fontWeight={800}
        letterSpacing={2}
        fontSize={0.13 * w}
        fill={isUnlocked ? '#FDE68A' : WHITE_24}
      >
        DAY
      </text>
    </>
  );
}

/** The medal behind a badge's label: its outline in its tier's metal, dimmed when locked. */
export const TieredBadgePainter = memo(function TieredBadgePainter({ shape, tier, isUnlocked, size }: TieredBadgePainterProps) {
  // Ids are shared by the whole page, so each medal prefixes its own to keep badges from picking
  // up one another's gradients. The colons React may put in the id are removed before it is used
  // inside url(#…). The hook has to run before the capsule's early return.
  const id = useId().replace(/:/g, '');
  const frame = badgeFrame(size, size);
  const { center, radius: R } = frame;

  if (shape === 'capsuleMedallion') {
    return (
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden data-shape={shape}>
        <CapsuleMedallion frame={frame} isUnlocked={isUnlocked} id={id} />
      </svg>
    );
  }

  const gradients = badgeGradients(tier, isUnlocked);
  const gradientId = (name: BadgeGradient) => `${id}-${name}`;
  // Both axes are in drawing coordinates, so an inner outline shows the middle part of a gradient
  // instead of starting it afresh. At size 100 the diagonal runs from (3, 3) to (97, 97).
  const diagonal = { x1: center.x - R, y1: center.y - R, x2: center.x + R, y2: center.y + R };
  const vertical = { x1: center.x, y1: center.y - R, x2: center.x, y2: center.y + R };
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden data-shape={shape}>
      <defs>
        {(Object.keys(gradients) as BadgeGradient[]).map((name) => (
          <linearGradient
            key={name}
            id={gradientId(name)}
            gradientUnits="userSpaceOnUse"
            {...(name === 'metal' || name === 'centurionMetal' ? diagonal : vertical)}
          >
            {stops(gradients[name])}
          </linearGradient>
        ))}
      </defs>
      {badgePaintOps(shape, frame, isUnlocked).map((op, i) =>
        'fill' in op ? (
          <Outline key={i} outline={op.outline} frame={frame} fill={`url(#${gradientId(op.fill)})`} />
        ) : (
          <Outline key={i} outline={op.outline} frame={frame} stroke={op.stroke} strokeWidth={op.width} />
        ),
      )}
    </svg>
  );
});
