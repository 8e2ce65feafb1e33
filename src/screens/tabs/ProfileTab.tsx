/*
 * Puts the profile page together and adds cards according to the rider's role. ProfileTab watches
 * the current user once and passes it to the profile card and to the effect that keeps the
 * achievements in step. The developer and cloud cards start slow service calls and report the
 * outcome in a snack bar, but first check a ref so that nothing is reported once the card is gone.
 * The broadcast dialog does its own sending and hands the result back to the card that opened it,
 * after it has closed.
 */
import { useEffect, useRef, useState } from 'react';
import { hideCurrentSnackBar, pushPage, showDialog, showSnackBar, type CloseRoute } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { initialOf } from '../../core/text';
import { UserModel } from '../../models/UserModel';
import { AchievementService } from '../../services/AchievementService';
import { AppUpdateService } from '../../services/AppUpdateService';
import { AuthService } from '../../services/AuthService';
import { EventsService } from '../../services/EventsService';
import { NotificationService } from '../../services/NotificationService';
import { StatsService } from '../../services/StatsService';
import { withAlpha } from '../../theme/colors';
import { HexagonBadgeWidget } from '../../widgets/badges/HexagonBadgeWidget';
import { showAchievementUnlockedDialog } from '../../widgets/badges/AchievementUnlockedDialog';
import { showKalvorFeedbackDialog } from '../../widgets/feedback/KalvorFeedbackDialog';
import { NameWithOnlineIndicator } from '../../widgets/interactive/NameWithOnlineIndicator';
import { VerifiedBadge } from '../../widgets/interactive/VerifiedBadge';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { LiquidGlassContainer } from '../../widgets/liquid_glass/LiquidGlassContainer';
import { AdminRidesHistoryWidget } from '../../widgets/admin/AdminRidesHistoryWidget';
import { RadivizRidesHistoryWidget } from '../../widgets/radiviz/RadivizRidesHistoryWidget';
import { KalvorSwitch } from '../../widgets/kit/KalvorSwitch';
import { showKalvorSettingsModal } from '../profile/KalvorSettingsModal';
import { AllAchievementsScreen } from '../profile/AllAchievementsScreen';
import { broadcastOutcome, profileChips, updateOutcome } from './profileTabTexts';
import { KalvorRaisedButton, KalvorTextButton } from '../../widgets/kit/KalvorButtons';
import { KalvorTextArea, KalvorTextField } from '../../widgets/kit/KalvorTextField';
import './ProfileTab.css';

/**
 * Green and red are snack bar backgrounds: red stands for a failed outcome or missing input, green
 * for success. Purple is the glow of the developer card.
 */
const GREEN = '#16A34A';
const RED = '#FF5252';
const PURPLE = '#E040FB';

/** Keeps the badge vault on the signed-in rider and caught up with the rider's statistics. */
function useBadgeCatchUp(rider: UserModel | null) {
  const badges = useRead(AchievementService);
  const stats = useRead(StatsService);
  // Runs again whenever the rider object is replaced, so a new streak count or another account
  // leads to a new pass.
  useEffect(() => {
    // Signed out, or with an empty uid, there is no account whose badges could be loaded.
    if (!rider || rider.uid === '') return;
    // Loads only when the service still holds another rider's badges, so later passes for the same
    // rider skip it. The load is not awaited: the reconcile call below may run before it has
    // finished, which is why the distance and streak are passed to both.
    if (badges.currentUserId !== rider.uid) {
      void badges.loadAchievementsFromFirestore(rider.uid, { lifetimeDistanceKm: stats.totalDistanceKm, currentStreakDays: rider.streakCount });
    }
    // Runs on each pass, also when nothing had to be loaded, so that new figures reach the badges
    // of a rider who is already current.
    badges.reconcileWithUserStats(stats.rideHistory, rider.streakCount, rider.uid, stats.totalDistanceKm);
  }, [badges, stats, rider]);
}

function ProfileCard({ rider }: { rider: UserModel | null }) {
  const superAdmin = rider !== null && rider.isSuperAdmin;
  // Super admin is tested first, so gold wins over blue. undefined leaves the badge out.
  const badge = superAdmin ? <VerifiedBadge color="#FFD700" /> : rider?.isNormalAdmin ? <VerifiedBadge color="#38BDF8" /> : undefined;
  // The optional chain gives undefined as a whole when there is no rider, and that becomes an
  // empty text. The trimmed bio only decides which paragraph appears; the bio is shown as written.
  // A text that is not empty proves that a rider exists, which is what the rider!.bio below relies
  // on.
  const bio = rider?.bio.trim() ?? '';
  // Chips are keyed by their text, so two chips of one rider must not read the same.
  return (
    <LiquidGlassContainer radius={24} padding={{ left: 20, top: 20, right: 20, bottom: 20 }}>
      <div className="kv-profile-card__top">
        <span className="kv-profile-card__initial">{initialOf(rider?.fullName ?? '', 'K')}</span>
        <div className="kv-profile-card__who">
          <NameWithOnlineIndicator
            name={rider ? rider.fullName : 'Kalvor Cycler'}
            isOnline={rider?.isOnline ?? true}
            dotSize={10}
            badge={badge}
            overflow="ellipsis"
            style={{ fontSize: 21, fontWeight: 800, color: 'var(--kv-modal-text)' }}
          />
          <span className="kv-profile-card__handle">{rider ? rider.formattedUsername : '@rider'}</span>
        </div>
        <button type="button" className="kv-profile-card__gear" title="Settings" aria-label="Settings" onClick={() => void showKalvorSettingsModal()}>
          ⚙
        </button>
      </div>
      <div className="kv-profile-card__chips">
        {profileChips(rider).map((chip) => (
          <span key={chip.text} className="kv-profile-card__chip" data-kind={chip.kind}>
            {chip.icon && <span aria-hidden="true">{chip.icon} </span>}
            {chip.text}
          </span>
        ))}
      </div>
      {bio !== '' ? (
        <p className="kv-profile-card__bio">
          {rider!.bio}
        </p>
      ) : (
        <p className="kv-profile-card__bio kv-profile-card__bio--empty">
          No bio added yet
        </p>
      )}
      <button type="button" className="kv-profile-card__review" onClick={() => void showKalvorFeedbackDialog()}>
        ★ Rate &amp; Review
      </button>
    </LiquidGlassContainer>
  );
}

function AchievementsCard() {
  // The version is watched only for its changes. The service object itself stays the same when a
  // badge is unlocked, so without this watch the card would have no reason to render again and
  // call getRecentProfileAchievements.
  const badges = useWatch(AchievementService, (s) => s.version);
  const service = useRead(AchievementService);
  void badges;
  // A tap on an unlocked badge opens its own dialog; a locked one has nothing to celebrate yet and
  // leads to the full list, like the link above.
  return (
    <LiquidGlassContainer radius={24} padding={{ left: 18, top: 18, right: 18, bottom: 14 }}>
      <div className="kv-profile-section__head">
        <h2 className="kv-profile-section__title">
          Achievements
        </h2>
        <button type="button" className="kv-profile-section__link" onClick={() => void pushPage(<AllAchievementsScreen />)}>
          View all
        </button>
      </div>
      <div className="kv-profile-badges">
        {service.getRecentProfileAchievements().map((achievement) => (
          <HexagonBadgeWidget
            key={achievement.id}
            achievement={achievement}
            size={72}
            showTitle
            onTap={() => void (achievement.isUnlocked ? showAchievementUnlockedDialog(achievement) : pushPage(<AllAchievementsScreen />))}
          />
        ))}
      </div>
    </LiquidGlassContainer>
  );
}

function DeveloperOptionCard() {
  const events = useRead(EventsService);
  // The switch shows what the service holds and not a local copy, so it moves only once the
  // service has taken the new value.
  const on = useWatch(EventsService, (s) => s.developerModeEnabled);
  const shown = useRef(true);
  // The effect does nothing on mount; it just returns the cleanup that clears the flag when the
  // card goes away.
  useEffect(() => () => void (shown.current = false), []);
  const toggle = async (value: boolean) => {
    // Awaited so that the message comes after the mode has been set and does not announce a change
    // still under way.
    await events.setDeveloperMode(value);
    // The rider may have left the profile during the wait, and the message would then turn up on
    // another page.
    if (!shown.current) return;
    if (value) void showSnackBar(' Developer Test Mode Enabled: You can view/join admin test races and test ticket entries.', { backgroundColor: '#9C27B0', durationMs: 3000 });
    else void showSnackBar(' Standard Mode Restored: Developer option will reset upon reopening the app.', { backgroundColor: GREEN, durationMs: 3000 });
  };
  // data-on gets undefined when off, which drops the attribute altogether. React would write a
  // plain false as the text 'false', and a style rule that tests for the attribute alone would
  // still match.
  return (
    <LiquidGlassContainer radius={24} padding={{ left: 18, top: 18, right: 18, bottom: 18 }} glow={on} glowColor={PURPLE}>
      <div className="kv-profile-dev">
        <span className="kv-profile-dev__icon" data-on={on || undefined}>
          {'</>'}
        </span>
        <div className="kv-profile-dev__texts">
          <span className="kv-profile-dev__title">
            Developer Option
          </span>
          <span className="kv-profile-dev__status" data-on={on || undefined}>
            {on ? 'Developer Test Mode (Active)' : 'Standard Production Mode'}
          </span>
        </div>
        <KalvorSwitch checked={on} label="Developer Option" onChange={(value) => void toggle(value)} />
      </div>
      <p className="kv-profile-dev__text">
        Enables developer test mode. You can view and join internal developer test race rooms created by the Super Admin, test tickets, and evaluate real-time telemetry.
      </p>
    </LiquidGlassContainer>
  );
}

/**
 * Collects and sends the message but does not judge the result: a refusal and a count both go to
 * onSent unchanged, and the opener turns them into words.
 */
function BroadcastDialog({ close, onSent }: { close: CloseRoute<void>; onSent: (result: { count: number; refusal: string | null }) => void }) {
  const palette = useKalvorModalStyle();
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  // While true it disables both buttons, so a second press cannot send the message twice and the
  // dialog cannot be cancelled in the middle of a send.
  const [sending, setSending] = useState(false);
  const push = async () => {
    // The trimmed texts are both tested and sent, so '  Ride ' goes out as 'Ride', and a field
    // holding only spaces counts as empty.
    const t = title.trim();
    const m = message.trim();
    if (t === '' || m === '') {
      // Returns before anything is sent, with the dialog still open and the typed text kept for
      // correction.
      void showSnackBar('Please enter both title and details.', { backgroundColor: RED, durationMs: 4000 });
      return;
    }
    // Has to come before the await, since the buttons must be disabled during the wait. After a
    // result the dialog closes, so the flag is not set back.
    setSending(true);
    const result = await NotificationService.instance.broadcastCustomNotification(t, m);
    // Closes first, so that the outcome is announced over the page and not behind a dialog that is
    // still open.
    close();
    onSent(result);
  };
  return (
    <div className="kv-broadcast" data-look={palette.mode} role="dialog" aria-label="Broadcast Notification" style={palette.variables}>
      <div className="kv-broadcast__head">
        <span className="kv-broadcast__icon" aria-hidden="true">✦</span>
        <div>
          <h2 className="kv-broadcast__title">Broadcast Notification</h2>
          <p className="kv-broadcast__line">
            Push notification to all registered riders
          </p>
        </div>
      </div>
      <KalvorTextField className="kv-broadcast__label" label="Notification Title" value={title} placeholder="e.g. Major Group Ride This Saturday! " onChange={setTitle} />
      <KalvorTextArea className="kv-broadcast__label" label="Notification Detail / Message" rows={3} value={message} placeholder="Write the message detail that users will see..." onChange={setMessage} />
      <div className="kv-broadcast__actions">
        <KalvorTextButton className="kv-broadcast__cancel" disabled={sending} onClick={() => close()}>
          Cancel
        </KalvorTextButton>
        <KalvorRaisedButton className="kv-broadcast__push" disabled={sending} onClick={() => void push()}>
          {sending ? (
            <>
              <span className="kv-profile-spinner" aria-hidden="true" /> Pushing...
            </>
          ) : (
            <>➤ Push Notification </>
          )}
        </KalvorRaisedButton>
      </div>
    </div>
  );
}

function CloudControlCard() {
  const updates = useRead(AppUpdateService);
  // Guards both slow actions of this card, the update and the broadcast, against reporting after
  // it has gone.
  const shown = useRef(true);
  useEffect(() => () => void (shown.current = false), []);
  // Two messages frame the call: one says at once that the work has begun, the other gives the
  // outcome.
  const pushUpdate = async () => {
    void showSnackBar('Broadcasting update to all devices... ', { durationMs: 2000 });
    const result = await updates.triggerOneClickPushUpdate();
    // When the card has gone the progress message is left to run out by itself, and the outcome is
    // not shown.
    if (!shown.current) return;
    // Takes the progress message away early, so a quick answer does not have to wait for its two
    // seconds to pass.
    hideCurrentSnackBar();
    // updateOutcome turns the raw result into a text and an ok flag, and the flag alone picks the
    // colour.
    const outcome = updateOutcome(result);
    void showSnackBar(outcome.text, { backgroundColor: outcome.ok ? GREEN : RED });
  };
  // The dialog gets the close function of its own route. onSent is created here, so it is this
  // card's ref, and not the dialog's state, that decides whether the outcome is shown.
  const broadcast = () =>
    void showDialog<void>(
      (close) => (
        <BroadcastDialog
          close={close}
          onSent={(result) => {
            // The dialog has already closed by now; what counts is whether the card is still on
            // the page after the wait.
            if (!shown.current) return;
            const outcome = broadcastOutcome(result);
            void showSnackBar(outcome.text, { backgroundColor: outcome.ok ? GREEN : RED });
          }}
        />
      ),
      { barrierColor: withAlpha('#000000', 180) },
    );
  return (
    <LiquidGlassContainer radius={24} padding={{ left: 18, top: 18, right: 18, bottom: 18 }}>
      <div className="kv-profile-section__head">
        <h2 className="kv-profile-section__title">
          <span className="kv-profile-section__star">✪</span> Super Admin Cloud Control
        </h2>
      </div>
      <p className="kv-profile-dev__text">
        Mutate production build parameters in Cloud Database to trigger remote app update broadcasts across all active client instances.
      </p>
      <button type="button" className="kv-profile-cloud__update" onClick={() => void pushUpdate()}>
        Push System Update{' '}
      </button>
      <button type="button" className="kv-profile-cloud__notify" onClick={broadcast}>
        Push Custom Notification{' '}
      </button>
    </LiquidGlassContainer>
  );
}

/** The signed-in rider's own profile: card, badges, exploration rides, and the admin and super-admin cards. */
export function ProfileTab() {
  // The one place where the rider is watched, so a change of account or role renders the page
  // again and the role cards follow.
  const rider = useWatch(AuthService, (s) => s.currentUser);
  // Called before any role test, because hooks must run in the same order on each render; the hook
  // itself deals with a missing rider.
  useBadgeCatchUp(rider);
  const superAdmin = rider !== null && rider.isSuperAdmin;
  const palette = useKalvorModalStyle();
  // The palette's variables sit on the outermost element, from where the cards inherit them; the
  // broadcast dialog sets them for itself. The ride history card names superAdmin beside isAdmin,
  // so it does not rely on isAdmin being true for super admins. The last two cards are mounted for
  // super admins alone.
  return (
    <div className="kv-profile-tab" data-testid="profile-tab" style={palette.variables}>
      <ProfileCard rider={rider} />
      <AchievementsCard />
      <RadivizRidesHistoryWidget />
      {(rider?.isAdmin || superAdmin) && <AdminRidesHistoryWidget />}
      {superAdmin && <DeveloperOptionCard />}
      {superAdmin && <CloudControlCard />}
      <div className="kv-profile-tab__end" />
    </div>
  );
}
