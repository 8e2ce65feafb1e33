import type { AchievementModel } from '../../models/AchievementModel';
import { KalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { BadgeIconGlyph } from './BadgeIconGlyph';
import { labelColor, labelFontSize, labelShadow } from './badgeGeometry';
import { TieredBadgePainter } from './TieredBadgePainter';
import { Fonts } from '../../theme/fontFamilies';

interface HexagonBadgeWidgetProps {
  achievement: AchievementModel;
  size: number;
  showTitle?: boolean;
  onTap?: () => void;
}

/** One badge drawn as a medal, with its label (or icon) and optionally its title underneath. */
export function HexagonBadgeWidget({ achievement, size, showTitle = false, onTap }: HexagonBadgeWidgetProps) {
  const palette = KalvorModalStyle.use();
  const shape = achievement.resolvedShapeStyle;
  const { isUnlocked, tier, badgeLabel } = achievement;
  const color = labelColor(tier, shape, isUnlocked);

  return (
    <div
      data-testid={`badge-${achievement.id}`}
      data-unlocked={isUnlocked}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={achievement.title}
      onClick={onTap}
      onKeyDown={onTap ? (event) => (event.key === 'Enter' || event.key === ' ') && onTap() : undefined}
      style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', cursor: onTap ? 'pointer' : undefined }}
    >
      <div style={{ position: 'relative', width: size, height: size }}>
        <TieredBadgePainter shape={shape} tier={tier} isUnlocked={isUnlocked} size={size} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            padding: 4,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {badgeLabel !== '' ? (
            <span
              style={{
                fontFamily: Fonts.outfit,
                fontWeight: 900,
                letterSpacing: -0.5,
                fontSize: labelFontSize(badgeLabel, size),
                lineHeight: 1,
                color,
                textShadow: labelShadow(tier, isUnlocked),
                whiteSpace: 'nowrap',
              }}
            >
              {badgeLabel}
            </span>
          ) : (
            <BadgeIconGlyph icon={achievement.icon} size={0.4 * size} color={color} />
          )}
        </div>
      </div>
      {showTitle && (
        <div
          style={{
            marginTop: 8,
            width: 1.35 * size,
            fontFamily: Fonts.plusJakartaSans,
            fontSize: 11,
            fontWeight: 700,
            lineHeight: 1.2,
            textAlign: 'center',
            // the tertiary grey is too faint on the light look's pale backgrounds
            color: isUnlocked ? palette.textPrimary : palette.isLight ? palette.textSecondary : palette.textTertiary,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {achievement.title}
        </div>
      )}
    </div>
  );
}
