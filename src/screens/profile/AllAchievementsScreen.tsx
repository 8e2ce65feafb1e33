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
import { backdropBlur } from '../../widgets/liquid_glass/glassLook';
import { KalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { LiquidGlassAppBar } from '../../widgets/liquid_glass/LiquidGlassAppBar';
import { LiveWallpaperScaffold } from '../../widgets/liquid_glass/LiveWallpaperScaffold';
import { Fonts } from '../../theme/fontFamilies';
import { Icon } from '../../widgets/icons/Icon';
import './AllAchievementsScreen.css';

const CATEGORIES = ['All', 'Streak Badges', 'Single-Ride Distance', 'Lifetime Distance', 'Zuzo Doredi', 'Velocity & Drafting'] as const;
type CategoryFilter = (typeof CATEGORIES)[number];

const SHORT_NAMES: Partial<Record<CategoryFilter, string>> = {
  'Single-Ride Distance': 'Single Ride',
  'Lifetime Distance': 'Lifetime',
};

function CategoryChip({ category, selected, palette, onTap }: { category: CategoryFilter; selected: boolean; palette: KalvorModalStyle; onTap: () => void }) {
  const look = selected
    ? { background: withAlpha(AMBER, 200), border: AMBER, color: '#000000' }
    : palette.isLight
      ? { background: palette.cardColor, border: palette.borderColor, color: palette.textSecondary }
      : { background: withAlpha('#FFFFFF', 18), border: withAlpha('#FFFFFF', 35), color: 'rgba(255, 255, 255, 0.7)' };
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        fontFamily: 'inherit',
        flex: '0 0 auto',
        padding: '6px 14px',
        borderRadius: 20,
        fontSize: 11,
        fontWeight: selected ? 700 : 500,
        background: look.background,
        border: `1px solid ${look.border}`,
        color: look.color,
        ...backdropBlur(16),
        transition: 'background-color 200ms, color 200ms, border-color 200ms',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
      }}
    >
      {SHORT_NAMES[category] ?? category}
    </button>
  );
}

/** The badge vault: every badge in a grid, filtered by category, with details for each. */
export function AllAchievementsScreen() {
  const isAdmin = useWatch(AuthService, (auth) => auth.currentUser?.isAdmin ?? false);
  useWatch(AuthService, (auth) => auth.themeMode);
  const achievements = useWatch(AchievementService, (service) => service.achievements, shallowEqual);
  const palette = KalvorModalStyle.use();
  const [selectedCategory, setSelectedCategory] = useState<CategoryFilter>('All');

  const unlockedCount = achievements.filter((badge) => badge.isUnlocked).length;
  const shown = selectedCategory === 'All' ? achievements : achievements.filter((badge) => badge.category === selectedCategory);

  const openBadge = (badge: AchievementModel) => {
    if (badge.isUnlocked) void showAchievementUnlockedDialog(badge);
    else void showAchievementDetailsModal(badge, isAdmin);
  };

  const appBar = (
    <LiquidGlassAppBar
      height={56}
      leading={
        <button type="button" aria-label="Back" onClick={() => popPage()} style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 8 }}>
          <Icon name="arrowBack" size={24} color={palette.textPrimary} />
        </button>
      }
      title={
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span
            style={{
              fontFamily: Fonts.plusJakartaSans,
              fontSize: 16,
              fontWeight: 700,
              letterSpacing: -0.3,
              color: palette.textPrimary,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            KALVOR BADGE VAULT
          </span>
          <span
            data-testid="vault-counter"
            style={{
              marginLeft: 8,
              padding: '3px 8px',
              borderRadius: 10,
              background: withAlpha(AMBER, 35),
              border: `1px solid ${AMBER}`,
              fontFamily: Fonts.jetBrainsMono,
              fontSize: 11,
              fontWeight: 700,
              color: AMBER,
              flex: '0 0 auto',
            }}
          >
            {unlockedCount} / {achievements.length}
          </span>
          {isAdmin && (
            <span
              style={{
                marginLeft: 6,
                padding: '3px 6px',
                borderRadius: 8,
                background: withAlpha(AMBER, 40),
                border: `1px solid ${AMBER}`,
                display: 'flex',
                alignItems: 'center',
                gap: 3,
                fontFamily: Fonts.jetBrainsMono,
                fontSize: 9,
                fontWeight: 700,
                letterSpacing: 0.5,
                color: AMBER,
                flex: '0 0 auto',
              }}
            >
              <Icon name="shieldCheck" size={12} color={AMBER} />
              PREVIEW
            </span>
          )}
        </div>
      }
    />
  );

  const body = (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 'calc(env(safe-area-inset-top) + 64px)', flex: '0 0 auto' }} />
      <div style={{ height: 38, display: 'flex', gap: 8, overflowX: 'auto', padding: '0 16px', alignItems: 'center', flex: '0 0 auto' }}>
        {CATEGORIES.map((category) => (
          <CategoryChip key={category} category={category} selected={category === selectedCategory} palette={palette} onTap={() => setSelectedCategory(category)} />
        ))}
      </div>
      <div style={{ height: 16, flex: '0 0 auto' }} />
      <div data-testid="vault-grid" className="kv-vault-grid">
        {shown.map((badge) => (
          <div key={badge.id} style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
            <HexagonBadgeWidget achievement={badge} size={76} showTitle onTap={() => openBadge(badge)} />
          </div>
        ))}
      </div>
    </div>
  );

  return <LiveWallpaperScaffold appBar={appBar} body={body} />;
}

/** The palette's sheet colour without its own translucency, which the dialog sets itself. */
function opaqueSheetColor(palette: KalvorModalStyle): string {
  if (palette.isLight) return '#FFFFFF';
  return palette.isDark ? '#000000' : '#0A0A0C';
}

function AchievementDetails({ badge, isAdmin, onClose }: { badge: AchievementModel; isAdmin: boolean; onClose: (preview: boolean) => void }) {
  const palette = KalvorModalStyle.use();
  const light = palette.isLight;
  const percentage = Math.round(badge.progressPercentage * 100);
  const row = { display: 'flex', justifyContent: 'space-between', alignItems: 'center' } as const;
  const caption = { fontSize: 12, color: palette.textSecondary } as const;
  return (
    <div style={{ margin: '32px 24px', borderRadius: 28, overflow: 'hidden', ...backdropBlur(28), maxWidth: 420, width: 'calc(100% - 48px)' }}>
      <div
        data-testid="achievement-details"
        style={{
          padding: 24,
          borderRadius: 28,
          background: withAlpha(opaqueSheetColor(palette), light ? 245 : 200),
          border: `1.5px solid ${badge.isUnlocked ? withAlpha(AMBER, 140) : palette.borderColor}`,
          boxShadow: `0 0 30px -4px ${badge.isUnlocked ? withAlpha(AMBER, 25) : withAlpha('#000000', light ? 25 : 160)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ height: 6 }} />
        <HexagonBadgeWidget achievement={badge} size={110} />
        <div style={{ height: 18 }} />
        <div style={{ fontFamily: Fonts.outfit, fontSize: 22, fontWeight: 700, color: palette.textPrimary, textAlign: 'center' }}>{badge.title}</div>
        <div style={{ height: 6 }} />
        <div
          style={{
            padding: '3px 10px',
            borderRadius: 12,
            background: withAlpha(AMBER, 30),
            border: `1px solid ${withAlpha(AMBER, 80)}`,
            fontFamily: Fonts.jetBrainsMono,
            fontSize: 10,
            fontWeight: 700,
            color: AMBER,
          }}
        >
          {badge.category.toUpperCase()}
        </div>
        <div style={{ height: 14 }} />
        <div style={{ fontSize: 13, lineHeight: 1.35, color: palette.textSecondary, textAlign: 'center' }}>{badge.description}</div>
        <div style={{ height: 18 }} />
        <div
          style={{
            alignSelf: 'stretch',
            padding: 14,
            borderRadius: 16,
            background: light ? palette.cardColor : withAlpha('#FFFFFF', 10),
            border: `1px solid ${palette.borderColor}`,
          }}
        >
          <div style={row}>
            <span style={caption}>Status:</span>
            <span style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, fontWeight: 700, color: badge.isUnlocked ? '#10B981' : 'grey' }}>
              <Icon name={badge.isUnlocked ? 'checkCircle' : 'lock'} size={14} color={badge.isUnlocked ? '#10B981' : 'grey'} />
              {badge.isUnlocked ? 'UNLOCKED ' : 'LOCKED 🔒'}
            </span>
          </div>
          {badge.unlockedAt && (
            <div style={{ ...row, marginTop: 8 }}>
              <span style={caption}>Date Earned:</span>
              <span style={{ fontFamily: Fonts.jetBrainsMono, fontSize: 11, fontWeight: 600, color: AMBER }}>{format(badge.unlockedAt, 'MMM dd, yyyy • hh:mm a')}</span>
            </div>
          )}
          <div style={{ ...row, marginTop: 10 }}>
            <span style={{ fontFamily: Fonts.jetBrainsMono, fontSize: 11, color: palette.textSecondary }}>
              {'Progress: '}
              {badge.progress} / {badge.maxProgress}
            </span>
            <span style={{ fontFamily: Fonts.jetBrainsMono, fontSize: 11, fontWeight: 700, color: AMBER }}>{percentage}%</span>
          </div>
          <div style={{ marginTop: 6, height: 6, borderRadius: 3, background: light ? 'rgba(0, 0, 0, 0.12)' : 'rgba(255, 255, 255, 0.12)', overflow: 'hidden' }}>
            <div
              style={{
                width: `${badge.progressPercentage * 100}%`,
                height: '100%',
                borderRadius: 3,
                background: badge.isUnlocked ? AMBER : light ? 'rgba(0, 0, 0, 0.26)' : 'rgba(255, 255, 255, 0.38)',
              }}
            />
          </div>
        </div>
        <div style={{ height: 14 }} />
        {isAdmin ? (
          <button
            type="button"
            onClick={() => onClose(true)}
            style={{
              alignSelf: 'stretch',
              height: 44,
              borderRadius: 22,
              background: withAlpha(AMBER, 31),
              border: `1.2px solid ${withAlpha(AMBER, 120)}`,
              color: AMBER,
              fontFamily: Fonts.outfit,
              fontSize: 13,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
              cursor: 'pointer',
            }}
          >
            <Icon name="shieldCheck" size={18} color={AMBER} />
            Admin Preview: Unlock Celebration{' '}
          </button>
        ) : (
          <div
            style={{
              alignSelf: 'stretch',
              padding: '11px 16px',
              borderRadius: 16,
              background: light ? palette.cardColor : withAlpha('#FFFFFF', 8),
              border: `1px solid ${palette.borderColor}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 8,
            }}
          >
            <Icon name="lockClock" size={16} color={palette.textTertiary} />
            <span style={{ fontFamily: Fonts.outfit, fontSize: 12, fontWeight: 600, color: palette.textSecondary }}>Ride &amp; complete requirements to earn!</span>
          </div>
        )}
        <div style={{ height: 18 }} />
        <button
          type="button"
          onClick={() => onClose(false)}
          style={{ background: 'none', border: 'none', fontFamily: Fonts.outfit, fontWeight: 700, color: palette.textSecondary, cursor: 'pointer', fontSize: 14 }}
        >
          Close
        </button>
      </div>
    </div>
  );
}

/** The details of one badge; an admin can preview its celebration from here. */
async function showAchievementDetailsModal(badge: AchievementModel, isAdmin: boolean): Promise<void> {
  const preview = await showDialog<boolean>((close) => <AchievementDetails badge={badge} isAdmin={isAdmin} onClose={close} />, {
    barrierColor: withAlpha('#000000', 200),
  });
  if (preview) await showAchievementUnlockedDialog(badge);
}
