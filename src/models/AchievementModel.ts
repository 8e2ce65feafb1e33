/** The metal a badge is drawn in; only its colours depend on it. */
export const BadgeMetalTier = {
  bronze: 'bronze',
  gold: 'gold',
  silver: 'silver',
  platinum: 'platinum',
} as const;

/**
 * The union of the values above, under the same name as the constant, so one import serves as both
 * value and type.
 */
export type BadgeMetalTier = (typeof BadgeMetalTier)[keyof typeof BadgeMetalTier];

/** The outline of a badge. */
export const BadgeShapeStyle = {
  singleHexagon: 'singleHexagon',
  doubleInterlocking: 'doubleInterlocking',
  tripleNested: 'tripleNested',
  quadStepped: 'quadStepped',
  multiStarRosette: 'multiStarRosette',
  masterCenturion: 'masterCenturion',
  capsuleMedallion: 'capsuleMedallion',
} as const;

export type BadgeShapeStyle = (typeof BadgeShapeStyle)[keyof typeof BadgeShapeStyle];

/** The glyph drawn on a badge whose label is empty (Material rounded icon names). */
export type BadgeIcon =
  | 'flag'
  | 'local_fire_department'
  | 'twilight'
  | 'directions_bike'
  | 'speed'
  | 'workspace_premium'
  | 'military_tech'
  | 'shield'
  | 'public'
  | 'star'
  | 'bolt'
  | 'air';

export type AchievementCategory =
  | 'Streak Badges'
  | 'Zuzo Doredi'
  | 'Single-Ride Distance'
  | 'Lifetime Distance'
  | 'Velocity & Drafting';

/**
 * The constructor's input and also the shape the class implements, which is what lets `copyWith`
 * spread an instance straight back into the constructor.
 */
export interface AchievementFields {
  id: string;
  title: string;
  description: string;
  icon: BadgeIcon;
  badgeLabel: string;
  tier: BadgeMetalTier;
  /**
   * Omitted or null means the outline is worked out from label and id.
   */
  shapeStyle?: BadgeShapeStyle | null;
  isUnlocked: boolean;
  unlockedAt?: Date | null;
  /**
   * May lie outside 0 to `maxProgress`; it is stored as given and only the computed share is
   * limited.
   */
  progress: number;
  maxProgress: number;
  category: AchievementCategory;
}

/** The first rule that matches the label or the id decides the outline. */
function shapeFromLabelOrId(label: string, id: string): BadgeShapeStyle {
  // Matches anywhere in the id, whereas labels must be equal as a whole and in the same case.
  const has = (part: string) => id.includes(part);
  // The order of these rules is part of the result. Label and id rank equally within a rule, so
  // label `7` with id `ride_100` gives `doubleInterlocking`, because that rule comes before the
  // one for 100.
  if (label === '1' || has('day_1') || has('streak_1')) return BadgeShapeStyle.capsuleMedallion;
  if (label === '3' || has('3_day') || label === '15') return BadgeShapeStyle.singleHexagon;
  if (label === '7' || has('7_day')) return BadgeShapeStyle.doubleInterlocking;
  if (label === '10' || has('10_day')) return BadgeShapeStyle.tripleNested;
  if (label === '30' || has('30_day') || label === '45v') return BadgeShapeStyle.quadStepped;
  if (label === '50' || has('50_day') || label === '500k') return BadgeShapeStyle.multiStarRosette;
  if (label === '100' || has('100') || has('centurion') || label === '1k') return BadgeShapeStyle.masterCenturion;
  return BadgeShapeStyle.singleHexagon;
}

/** One badge of the vault. Immutable: every change makes a copy. */
export class AchievementModel implements AchievementFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly icon: BadgeIcon;
  readonly badgeLabel: string;
  readonly tier: BadgeMetalTier;
  readonly shapeStyle: BadgeShapeStyle | null;
  readonly isUnlocked: boolean;
  readonly unlockedAt: Date | null;
  readonly progress: number;
  readonly maxProgress: number;
  readonly category: AchievementCategory;

  constructor(fields: AchievementFields) {
    // Written as a negated comparison so that NaN is refused along with zero and negatives;
    // `progressPercentage` relies on this when it divides.
    if (!(fields.maxProgress > 0)) throw new RangeError(`maxProgress of ${fields.id} must be above 0`);
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.icon = fields.icon;
    this.badgeLabel = fields.badgeLabel;
    this.tier = fields.tier;
    this.shapeStyle = fields.shapeStyle ?? null;
    this.isUnlocked = fields.isUnlocked;
    this.unlockedAt = fields.unlockedAt ?? null;
    this.progress = fields.progress;
    this.maxProgress = fields.maxProgress;
    this.category = fields.category;
    // Must stay last, since assigning a field after the freeze throws. The freeze is shallow: the
    // `unlockedAt` Date is shared with the caller and between copies, and can still be changed
    // through its own setters.
    Object.freeze(this);
  }

  /**
   * The spread takes only the stored fields, not the getters, and the constructor checks them
   * again. Because of `??`, a progress of 0 is applied, but a null `unlockedAt` keeps the old
   * time, so a copy cannot clear it. The unlock flag is independent of both: `copyWith(false)`
   * leaves progress and time as they were.
   */
  copyWith(isUnlocked: boolean, changes: { progress?: number; unlockedAt?: Date | null } = {}): AchievementModel {
    return new AchievementModel({
      ...this,
      isUnlocked,
      progress: changes.progress ?? this.progress,
      unlockedAt: changes.unlockedAt ?? this.unlockedAt,
    });
  }

  /**
   * A fraction from 0 to 1, not a number out of 100: 12 of 15 gives 0.8.
   */
  get progressPercentage(): number {
    return Math.min(1, Math.max(0, this.progress / this.maxProgress));
  }

  /**
   * Worked out anew on each read; the label is trimmed here because the rules compare it exactly,
   * so ` 7 ` counts as `7`.
   */
  get resolvedShapeStyle(): BadgeShapeStyle {
    return this.shapeStyle ?? shapeFromLabelOrId(this.badgeLabel.trim(), this.id);
  }
}
