import type { BadgeIcon } from '../../models/AchievementModel';
import { Icon, type IconName } from '../icons/Icon';

/** The glyph of each badge icon a record may name; the solid ones filled. */
const badgeGlyphs: Record<BadgeIcon, { name: IconName; filled?: boolean }> = {
  flag: { name: 'flag' },
  local_fire_department: { name: 'flame' },
  twilight: { name: 'sunrise' },
  directions_bike: { name: 'bike' },
  speed: { name: 'speed' },
  workspace_premium: { name: 'award' },
  military_tech: { name: 'medal' },
  shield: { name: 'shield', filled: true },
  public: { name: 'globe' },
  star: { name: 'star', filled: true },
  bolt: { name: 'bolt', filled: true },
  air: { name: 'air' },
};

/** The badge's own icon, drawn when its label is empty. */
export function BadgeIconGlyph({ icon, size, color }: { icon: BadgeIcon; size: number; color: string }) {
  const { name, filled } = badgeGlyphs[icon];
  return <Icon name={name} size={size} color={color} filled={filled} data-glyph={icon} />;
}
