import { useEffect, useRef, useState } from 'react';
import { showSheet, showSnackBar } from '../../navigation';
import { useRead } from '../../registry/serviceHooks';
import type { AchievementModel, BadgeMetalTier } from '../../models/AchievementModel';
import { device } from '../../platform/device';
import { AuthService } from '../../services/AuthService';
import { KalvorHaptics } from '../../theme/KalvorHaptics';
import { KalvorModalStyle } from '../liquid_glass/KalvorModalStyle';
import { withAlpha } from '../../theme/colors';
import { cssEasing, elasticOut } from './elasticOut';
import { GoldConfettiLayer } from './GoldConfettiLayer';
import { HexagonBadgeWidget } from './HexagonBadgeWidget';
import { Icon } from '../icons/Icon';
import './badges.css';
import { Fonts } from '../../theme/fontFamilies';

const HALO: Record<BadgeMetalTier, string> = {
  bronze: '#D97706',
  gold: '#F59E0B',
  silver: '#94A3B8',
  platinum: '#60A5FA',
};

const SCALE_IN = `kv-medal-in 950ms ${cssEasing(elasticOut)} both`;

export function shareText(achievement: AchievementModel): string {
  return ` Just unlocked "${achievement.title}" on Kalvor Vantrell! 🌅 #Kalvor #DawnRiders`;
}

/** The celebration of one earned badge: the medal, falling confetti, wear and share. */
export function AchievementUnlockedDialog({ achievement, onDone }: { achievement: AchievementModel; onDone: () => void }) {
  const auth = useRead(AuthService);
  const palette = KalvorModalStyle.use();
  const [isEquipped, setIsEquipped] = useState(() => auth.equippedBadgeId === achievement.id);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const wearMedal = async () => {
    try {
      await auth.equipBadge(achievement.id);
    } catch {
      return;
    }
    KalvorHaptics.medium();
    if (!mounted.current) return;
    setIsEquipped(true);
    void showSnackBar(`🎖️ ${achievement.title} equipped on your Kalvor profile!`, { backgroundColor: '#1E293B', radius: 14 });
  };

  const shareMilestone = async () => {
    KalvorHaptics.selection();
    try {
      await device().clipboard.write(shareText(achievement));
    } catch {
      // The clipboard may refuse outside a user gesture; the rider can tap again.
    }
    void showSnackBar('📋 Milestone link copied to clipboard! Ready to share.', { backgroundColor: '#0F172A', radius: 14 });
  };

  const light = palette.isLight;
  return (
    <div
      data-testid="achievement-unlocked"
      style={{
        position: 'relative',
        background: palette.sheetColor,
        border: `1px solid ${palette.borderColor}`,
        borderRadius: '32px 32px 0 0',
        boxShadow: `0 0 40px 8px ${withAlpha('#000000', light ? 40 : 220)}`,
        overflow: 'hidden',
      }}
    >
      <GoldConfettiLayer />
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          padding: '16px 24px calc(env(safe-area-inset-bottom) + 20px)',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={{ width: 48 }} />
          <span style={{ fontFamily: Fonts.plusJakartaSans, fontSize: 16, fontWeight: 600, letterSpacing: 0.2, color: palette.textSecondary }}>Achievement</span>
          <button
            type="button"
            onClick={onDone}
            style={{ background: 'none', border: 'none', cursor: 'pointer', fontFamily: Fonts.plusJakartaSans, fontSize: 15, fontWeight: 700, color: palette.textPrimary }}
          >
            Done
          </button>
        </div>
        <div style={{ height: 32 }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div
            className="kv-medal"
            style={{
              padding: 14,
              borderRadius: '50%',
              animation: SCALE_IN,
              boxShadow: `0 0 48px 8px ${withAlpha(HALO[achievement.tier], 120)}, 0 10px 36px 4px ${withAlpha('#000000', 200)}`,
            }}
          >
            <HexagonBadgeWidget achievement={achievement.copyWith(true)} size={175} />
          </div>
        </div>
        <div style={{ height: 36 }} />
        <div
          style={{
            fontFamily: Fonts.plusJakartaSans,
            fontSize: 32,
            fontWeight: 900,
            letterSpacing: -0.5,
            color: palette.textPrimary,
            textAlign: 'center',
            textTransform: 'uppercase',
          }}
        >
          {achievement.title}
        </div>
        <div style={{ height: 12 }} />
        <div style={{ fontSize: 14, lineHeight: 1.45, color: palette.textSecondary, textAlign: 'center' }}>{achievement.description}</div>
        <div style={{ height: 36 }} />
        <button
          type="button"
          onClick={() => void wearMedal()}
          style={{
            height: 52,
            borderRadius: 26,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            fontFamily: Fonts.plusJakartaSans,
            fontSize: 15,
            fontWeight: 700,
            boxShadow: `0 4px 12px ${withAlpha('#000000', light ? 15 : 80)}`,
            ...(isEquipped
              ? { background: '#1E293B', border: `1px solid ${withAlpha('#FBBF24', 140)}`, color: '#FBBF24' }
              : { background: light ? '#F1F5F9' : '#222226', border: `1px solid ${palette.borderColor}`, color: palette.textPrimary }),
          }}
        >
          {isEquipped && <Icon name="check" size={18} color="#FBBF24" />}
          {isEquipped ? 'Medal Equipped' : 'Wear Your Medal'}
        </button>
        <div style={{ height: 12 }} />
        <button
          type="button"
          onClick={() => void shareMilestone()}
          style={{
            height: 52,
            borderRadius: 26,
            border: 'none',
            cursor: 'pointer',
            fontFamily: Fonts.plusJakartaSans,
            fontSize: 15,
            fontWeight: 700,
            letterSpacing: 0.2,
            background: light ? '#0F172A' : '#FFFFFF',
            color: light ? '#FFFFFF' : '#000000',
            boxShadow: `0 4px 18px -2px ${light ? withAlpha('#000000', 30) : withAlpha('#FFFFFF', 40)}`,
          }}
        >
          Share
        </button>
      </div>
    </div>
  );
}

/** The sheet's content for a badge, closed by "Done" through `close`. */
export function achievementDialogBuilder(achievement: AchievementModel) {
  return (close: () => void) => <AchievementUnlockedDialog achievement={achievement} onDone={close} />;
}

/** Opens the celebration sheet for one badge; resolves when it closes. */
export async function showAchievementUnlockedDialog(achievement: AchievementModel): Promise<void> {
  await showSheet(achievementDialogBuilder(achievement), { barrierColor: withAlpha('#000000', 190) });
}
