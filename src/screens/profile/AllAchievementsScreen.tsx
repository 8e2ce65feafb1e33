/*
 * Shows the achievement service's badges in a grid that can be filtered, and sends a tap one of
 * two ways: an earned badge goes straight to its celebration, a locked one to a details dialog.
 * The screen's own state is just the chosen category; badges, admin status and theme mode are
 * watched, so a change in the services redraws the counter and the grid. The details dialog closes
 * with a boolean, and true, which the admin button sends, leads on to the celebration. The code
 * here reads badges and never alters them.
 */
import { format } from 'date-fns';
import { useState } from 'react';
import { popPage, showDialog } from '../../navigation';
import { shallowEqual, useWatch } from '../../registry/serviceHooks';
import type { AchievementModel } from '../../models/AchievementModel';
import { AchievementService } from '../../services/AchievementService';
import { AuthService } from '../../services/AuthService';
import { AMBER, withAlpha } from '../../theme/colors';
import { showAchievementUnlockedDialog } from '../../widgets/badges/AchievementUnlockedDialog';
import { HexagonBadgeWidget } from '../../widgets/badges/HexagonBadgeWidget';
import { KalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { LiquidGlassAppBar } from '../../widgets/liquid_glass/LiquidGlassAppBar';
import { LiveWallpaperScaffold } from '../../widgets/liquid_glass/LiveWallpaperScaffold';
import { Icon } from '../../widgets/icons/Icon';
import { KalvorOutlinedButton, KalvorTextButton } from '../../widgets/kit/KalvorButtons';
import './AllAchievementsScreen.css';

/**
 * These strings are compared with `badge.category` by ===, so they must match it to the letter; a
 * badge whose category is not listed would appear under 'All' alone. CategoryFilter is derived
 * from this list, so a new entry also gets its chip and its type.
 */
const CATEGORIES = ['All', 'Streak Badges', 'Single-Ride Distance', 'Lifetime Distance', 'Zuzo Doredi', 'Velocity & Drafting'] as const;
type CategoryFilter = (typeof CATEGORIES)[number];

/**
 * Affects the chip's text alone: 'Lifetime Distance' reads 'Lifetime', while 'Zuzo Doredi' has no
 * entry and falls back to its full name. Filtering goes on using the long names.
 */
const SHORT_NAMES: Partial<Record<CategoryFilter, string>> = {
  'Single-Ride Distance': 'Single Ride',
  'Lifetime Distance': 'Lifetime',
};

/**
 * Keeps no state of its own. The screen compares each chip with the one selected category, so a
 * single chip is pressed at a time.
 */
function CategoryChip({ category, selected, onTap }: { category: CategoryFilter; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className="kv-vault-chip" aria-pressed={selected} onClick={onTap}>
      {SHORT_NAMES[category] ?? category}
    </button>
  );
}

/** The badge vault: every badge in a grid, filtered by category, with details for each. */
export function AllAchievementsScreen() {
  // With nobody signed in, currentUser is null and the viewer counts as an ordinary rider.
  const isAdmin = useWatch(AuthService, (auth) => auth.currentUser?.isAdmin ?? false);
  // Called for its subscription alone: a change of theme mode redraws the screen, and the palette
  // below is read again.
  useWatch(AuthService, (auth) => auth.themeMode);
  // The list is compared entry by entry, not as a whole, so a fresh array holding the same badges
  // causes no redraw. In turn, a changed badge has to arrive as a new object to be noticed.
  const achievements = useWatch(AchievementService, (service) => service.achievements, shallowEqual);
  const palette = KalvorModalStyle.use();
  const [selectedCategory, setSelectedCategory] = useState<CategoryFilter>('All');

  // Counted over the full list and not over `shown`, so the counter stays the same whichever
  // filter is chosen.
  const unlockedCount = achievements.filter((badge) => badge.isUnlocked).length;
  const shown = selectedCategory === 'All' ? achievements : achievements.filter((badge) => badge.category === selectedCategory);

  // The dialogs run on their own and nothing here waits for them. isAdmin is handed over as it
  // stands at the tap, so an open details dialog does not follow a later change.
  const openBadge = (badge: AchievementModel) => {
    if (badge.isUnlocked) void showAchievementUnlockedDialog(badge);
    else void showAchievementDetailsModal(badge, isAdmin);
  };

  // The bar and the body reach the scaffold as separate trees, so each sets the palette's mode and
  // variables on its own root.
  const appBar = (
    <LiquidGlassAppBar
      height={56}
      leading={
        <button type="button" className="kv-vault-back" aria-label="Back" onClick={() => popPage()}>
          <Icon name="arrowBack" size={24} color={palette.textPrimary} />
        </button>
      }
      title={
        <div className="kv-vault-title" data-look={palette.mode} style={palette.variables}>
          <span className="kv-vault-title__text">KALVOR BADGE VAULT</span>
          <span className="kv-vault-title__counter" data-testid="vault-counter">
            {unlockedCount} / {achievements.length}
          </span>
          {isAdmin && (
            <span className="kv-vault-title__preview">
              <Icon name="shieldCheck" size={12} color={AMBER} />
              PREVIEW
            </span>
          )}
        </div>
      }
    />
  );

  const body = (
    <div className="kv-vault" data-look={palette.mode} style={palette.variables}>
      <div className="kv-vault__top-space" />
      <div className="kv-vault__chips">
        {CATEGORIES.map((category) => (
          <CategoryChip key={category} category={category} selected={category === selectedCategory} onTap={() => setSelectedCategory(category)} />
        ))}
      </div>
      <div className="kv-vault__gap" />
      <div data-testid="vault-grid" className="kv-vault-grid">
        {shown.map((badge) => (
          <div key={badge.id} className="kv-vault-grid__cell">
            <HexagonBadgeWidget achievement={badge} size={76} showTitle onTap={() => openBadge(badge)} />
          </div>
        ))}
      </div>
    </div>
  );

  return <LiveWallpaperScaffold appBar={appBar} body={body} />;
}

/**
 * Both buttons leave through onClose: true asks for the celebration, false simply closes. The
 * preview button takes the place of the locked note for admins, so a viewer sees one or the other.
 */
function AchievementDetails({ badge, isAdmin, onClose }: { badge: AchievementModel; isAdmin: boolean; onClose: (preview: boolean) => void }) {
  const palette = KalvorModalStyle.use();
  // Despite its name, progressPercentage is a fraction: 12 of 15 is 0.8 and reads 80%. Rounding
  // applies to the text, while the bar's width below uses the exact value.
  const percentage = Math.round(badge.progressPercentage * 100);
  // The status line follows isUnlocked, but the date row depends on unlockedAt and is left out
  // when there is no date.
  return (
    <div className="kv-badge-details" data-look={palette.mode} style={palette.variables}>
      <div className="kv-badge-details__panel" data-testid="achievement-details" data-unlocked={badge.isUnlocked || undefined}>
        <HexagonBadgeWidget achievement={badge} size={110} />
        <div className="kv-badge-details__title">{badge.title}</div>
        <div className="kv-badge-details__category">{badge.category.toUpperCase()}</div>
        <div className="kv-badge-details__description">{badge.description}</div>
        <div className="kv-badge-details__facts">
          <div className="kv-badge-details__row">
            <span className="kv-badge-details__caption">Status:</span>
            <span className="kv-badge-details__status">
              <Icon name={badge.isUnlocked ? 'checkCircle' : 'lock'} size={14} color={badge.isUnlocked ? '#10B981' : 'grey'} />
              {badge.isUnlocked ? 'UNLOCKED ' : 'LOCKED 🔒'}
            </span>
          </div>
          {badge.unlockedAt && (
            <div className="kv-badge-details__row kv-badge-details__row--earned">
              <span className="kv-badge-details__caption">Date Earned:</span>
              <span className="kv-badge-details__date">{format(badge.unlockedAt, 'MMM dd, yyyy • hh:mm a')}</span>
            </div>
          )}
          <div className="kv-badge-details__row kv-badge-details__row--progress">
            <span className="kv-badge-details__progress-text">
              {'Progress: '}
              {badge.progress} / {badge.maxProgress}
            </span>
            <span className="kv-badge-details__percent">{percentage}%</span>
          </div>
          <div className="kv-badge-details__track">
            <div className="kv-badge-details__fill" style={{ width: `${badge.progressPercentage * 100}%` }} />
          </div>
        </div>
        {isAdmin ? (
          <KalvorOutlinedButton className="kv-badge-details__preview" onClick={() => onClose(true)}>
            <Icon name="shieldCheck" size={18} color={AMBER} />
            Admin Preview: Unlock Celebration{' '}
          </KalvorOutlinedButton>
        ) : (
          <div className="kv-badge-details__locked">
            <Icon name="lockClock" size={16} color={palette.textTertiary} />
            <span>Ride &amp; complete requirements to earn!</span>
          </div>
        )}
        <KalvorTextButton className="kv-badge-details__close" onClick={() => onClose(false)}>
          Close
        </KalvorTextButton>
      </div>
    </div>
  );
}

/** The details of one badge; an admin can preview its celebration from here. */
async function showAchievementDetailsModal(badge: AchievementModel, isAdmin: boolean): Promise<void> {
  // Waits for the details to close before going on, so the celebration does not open on top of
  // them. The dialog shows the badge object from the tap and does not watch the service for newer
  // progress.
  const preview = await showDialog<boolean>((close) => <AchievementDetails badge={badge} isAdmin={isAdmin} onClose={close} />, {
    barrierColor: withAlpha('#000000', 200),
  });
  // A false or missing result ends here. The celebration gets the badge as it is, still locked.
  if (preview) await showAchievementUnlockedDialog(badge);
}
