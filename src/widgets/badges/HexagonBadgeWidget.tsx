/*
 * Draws one achievement as a square medal with its text label or, when that is empty, its icon on
 * the face, and a title below on request. The achievement supplies shape, tier and lock state. One
 * colour worked out from these serves both label and icon, while the painter draws the metal
 * behind them from the same three values.
 */
import type { AchievementModel } from '../../models/AchievementModel';
import { KalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { BadgeIconGlyph } from './BadgeIconGlyph';
import { labelColor, labelFontSize, labelShadow } from './badgeGeometry';
import { TieredBadgePainter } from './TieredBadgePainter';
import './badges.css';

interface HexagonBadgeWidgetProps {
  achievement: AchievementModel;
  /**
   * Side of the square medal in pixels; the other measures follow from it, so 100 gives a 40-pixel
   * icon and a title 135 pixels wide.
   */
  size: number;
  showTitle?: boolean;
  /**
   * Without a handler the badge gets no button role, tab stop or key handling; with one, Enter and
   * Space act like a click.
   */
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
      className="kv-badge"
      data-look={palette.mode}
      data-unlocked={isUnlocked}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={achievement.title}
      onClick={onTap}
      onKeyDown={onTap ? (event) => (event.key === 'Enter' || event.key === ' ') && onTap() : undefined}
    >
      <div className="kv-badge__medal" style={{ width: size, height: size }}>
        <TieredBadgePainter shape={shape} tier={tier} isUnlocked={isUnlocked} size={size} />
        <div className="kv-badge__face">
          {badgeLabel !== '' ? (
            <span className="kv-badge__label" style={{ fontSize: labelFontSize(badgeLabel, size), color, textShadow: labelShadow(tier, isUnlocked) }}>
              {badgeLabel}
            </span>
          ) : (
            <BadgeIconGlyph icon={achievement.icon} size={0.4 * size} color={color} />
          )}
        </div>
      </div>
      {showTitle && (
        <div className="kv-badge__title" style={{ width: 1.35 * size }}>
          {achievement.title}
        </div>
      )}
    </div>
  );
}
