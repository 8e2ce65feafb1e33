/*
 * Celebrates one badge in a sheet, with buttons to wear it or share it. The show function passes a
 * builder to the sheet host, which supplies the close callback that "Done" calls. Wearing goes
 * through AuthService and changes the button after the equip has succeeded; sharing writes text to
 * the device clipboard. Both confirm with a snack bar, which belongs to the app's navigation and
 * not to this component.
 */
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

/**
 * The Record type makes the compiler demand a colour for each tier, so adding a tier fails to
 * build until it has a halo.
 */
const HALO: Record<BadgeMetalTier, string> = {
  bronze: '#D97706',
  gold: '#F59E0B',
  silver: '#94A3B8',
  platinum: '#60A5FA',
};

/**
 * Built once, when the module loads. `both` holds the first keyframe before the start and the last
 * one after the end, so the medal does not jump at either edge.
 */
const SCALE_IN = `kv-medal-in 950ms ${cssEasing(elasticOut)} both`;

export function shareText(achievement: AchievementModel): string {
  return ` Just unlocked "${achievement.title}" on Kalvor Vantrell! 🌅 #Kalvor #DawnRiders`;
}

/** The celebration of one earned badge: the medal, falling confetti, wear and share. */
export function AchievementUnlockedDialog({ achievement, onDone }: { achievement: AchievementModel; onDone: () => void }) {
  const auth = useRead(AuthService);
  const palette = KalvorModalStyle.use();
  // The initializer runs at mount only. A badge equipped elsewhere while the sheet is open does
  // not alter the button; after mounting, wearMedal is what changes it.
  const [isEquipped, setIsEquipped] = useState(() => auth.equippedBadgeId === achievement.id);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's development StrictMode runs the cleanup and then the effect a
    // second time on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The order matters: equip first, then haptic, then screen updates. A failed equip returns
  // early, so the rider gets no haptic, no message and no changed label, and can tap again.
  // Nothing blocks a repeat tap on a worn medal; it equips and confirms once more.
  const wearMedal = async () => {
    try {
      await auth.equipBadge(achievement.id);
    } catch {
      return;
    }
    KalvorHaptics.medium();
    // The sheet may have closed during the await. The equip and its haptic still stand, but the
    // state change and the message are skipped.
    if (!mounted.current) return;
    setIsEquipped(true);
    void showSnackBar(`🎖️ ${achievement.title} equipped on your Kalvor profile!`, { backgroundColor: '#1E293B', radius: 14 });
  };

  const shareMilestone = async () => {
    // Played before the await, so the tap is answered at once and does not depend on the
    // clipboard.
    KalvorHaptics.selection();
    try {
      await device().clipboard.write(shareText(achievement));
    } catch {
      // The clipboard may refuse outside a user gesture; the rider can tap again.
    }
    void showSnackBar('📋 Milestone link copied to clipboard! Ready to share.', { backgroundColor: '#0F172A', radius: 14 });
  };

  // The medal is drawn from an unlocked copy, so a badge passed in as locked still shows its
  // metal. `isEquipped || undefined` leaves the data-equipped attribute out altogether when false,
  // so a CSS rule that tests for its presence matches worn medals alone.
  return (
    <div data-testid="achievement-unlocked" className="kv-achievement" data-look={palette.mode} style={palette.variables}>
      <GoldConfettiLayer />
      <div className="kv-achievement__body">
        <div className="kv-achievement__header">
          <span className="kv-achievement__spacer" />
          <span className="kv-achievement__kicker">Achievement</span>
          <button type="button" className="kv-achievement__done" onClick={onDone}>
            Done
          </button>
        </div>
        <div className="kv-achievement__gap-32" />
        <div className="kv-achievement__stage">
          <div
            className="kv-medal kv-achievement__medal"
            style={{
              animation: SCALE_IN,
              boxShadow: `0 0 48px 8px ${withAlpha(HALO[achievement.tier], 120)}, 0 10px 36px 4px ${withAlpha('#000000', 200)}`,
            }}
          >
            <HexagonBadgeWidget achievement={achievement.copyWith(true)} size={175} />
          </div>
        </div>
        <div className="kv-achievement__gap-36" />
        <div className="kv-achievement__title">{achievement.title}</div>
        <div className="kv-achievement__gap-12" />
        <div className="kv-achievement__description">{achievement.description}</div>
        <div className="kv-achievement__gap-36" />
        <button type="button" className="kv-achievement__wear" data-equipped={isEquipped || undefined} onClick={() => void wearMedal()}>
          {isEquipped && <Icon name="check" size={18} color="#FBBF24" />}
          {isEquipped ? 'Medal Equipped' : 'Wear Your Medal'}
        </button>
        <div className="kv-achievement__gap-12" />
        <button type="button" className="kv-achievement__share" onClick={() => void shareMilestone()}>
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
  // Nothing is returned from the sheet, so a caller learns that it closed but not whether the
  // medal was worn.
  await showSheet(achievementDialogBuilder(achievement), { barrierColor: withAlpha('#000000', 190) });
}
