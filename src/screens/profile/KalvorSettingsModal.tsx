/*
 * Builds the signed-in rider's settings sheet with the cards, dialogs and nested sheet it opens.
 * Services come from the registry: some hooks fetch a service to call it, others watch a single
 * value for display. Dialogs resolve a promise with their result, and the handler that opened them
 * continues from there, often after the settings sheet has been closed. Version taps in the main
 * sheet and in the general settings sheet feed one counter that unlocks the developer options.
 * Logging out and a successful deletion both empty the rider's statistics, streak and badges.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { hideCurrentSnackBar, showDialog, showSheet, showSnackBar, type CloseRoute } from '../../navigation';
import { useRead, useWatch } from '../../registry/serviceHooks';
import { initialOf } from '../../core/text';
import { clock, type TimerHandle } from '../../platform/clock';
import { KalvorStoryOnboardingScreen } from '../onboarding/StoryOnboardingScreen';
import { AchievementService } from '../../services/AchievementService';
import { AuthService } from '../../services/AuthService';
import { openDeviceOutbox } from '../auth/DeviceOutboxScreen';
import { EventsService } from '../../services/EventsService';
import { HealthSyncService } from '../../services/HealthSyncService';
import { NotificationService } from '../../services/NotificationService';
import { StatsService } from '../../services/StatsService';
import { StreakService } from '../../services/StreakService';
import { withAlpha } from '../../theme/colors';
import { showKalvorFeedbackDialog } from '../../widgets/feedback/KalvorFeedbackDialog';
import { SolarThreeStopToggle } from '../../widgets/interactive/SolarThreeStopToggle';
import { KalvorRaisedButton, KalvorTextButton } from '../../widgets/kit/KalvorButtons';
import { KalvorCard } from '../../widgets/kit/KalvorCard';
import { KalvorSwitch } from '../../widgets/kit/KalvorSwitch';
import { KalvorTextField } from '../../widgets/kit/KalvorTextField';
import { showTermsOfFairUseModal } from '../../widgets/legal/TermsOfFairUseModal';
import { KalvorAdaptiveSheet } from '../../widgets/liquid_glass/KalvorAdaptiveSheet';
import { useKalvorModalStyle } from '../../widgets/liquid_glass/KalvorModalStyle';
import { showEditProfileDialog } from './EditProfileDialog';
import { VERSION_TAP_RESET_MS, parsedGoal, remindersOf, resolveCallsign, versionTap } from './settingsLogic';
import './KalvorSettingsModal.css';

const RED = '#DC2626';
const SLATE = '#1E293B';

function Card({ children }: { children: ReactNode }) {
  return <KalvorCard className="kv-settings__card">{children}</KalvorCard>;
}

/**
 * The icon and chevron are hidden from assistive technology, so the button's accessible name is
 * the label plus the detail. Without a detail, its span is left out altogether.
 */
function Row({ icon, label, detail, onTap }: { icon: string; label: string; detail?: ReactNode; onTap: () => void }) {
  return (
    <button type="button" className="kv-settings__row" onClick={onTap}>
      <span className="kv-settings__row-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="kv-settings__row-texts">
        <span>{label}</span>
        {detail && (
          <span className="kv-settings__row-detail">
            {detail}
          </span>
        )}
      </span>
      <span className="kv-settings__chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

function Divider() {
  return <div className="kv-settings__divider" />;
}

/**
 * An information dialog with a single action. It yields no result, so callers have nothing to
 * check once it closes.
 */
function PlainDialog({ title, icon, children, button, close }: { title: string; icon: string; children: ReactNode; button: string; close: () => void }) {
  const palette = useKalvorModalStyle();
  return (
    <div className="kv-settings-dialog" role="dialog" aria-label={title} data-look={palette.mode} style={palette.variables}>
      <h2 className="kv-settings-dialog__title">
        <span aria-hidden="true">{icon}</span> {title}
      </h2>
      <div className="kv-settings-dialog__body">
        {children}
      </div>
      <div className="kv-settings-dialog__actions">
        <KalvorRaisedButton className="kv-settings-dialog__button" onClick={close}>
          {button}
        </KalvorRaisedButton>
      </div>
    </div>
  );
}

/**
 * Pairs of question and answer. The question doubles as the React key in the dialog, so two
 * entries must not share the same one.
 */
const FAQ: [string, string][] = [
  ['What is Kalvor?', 'Kalvor is a high-performance morning cycling and athletic tracking companion with territory conquest and circadian atmosphere.'],
  ['What is Divadivo Territory?', 'Conquer H3 spatial hexagons by riding through them. Your territory boundaries are illuminated on the map.'],
  ['How does Live Sky work?', 'The wallpaper dynamically mimics real-world circadian solar angles and atmospheric lighting based on current time.'],
];

function showFaqDialog() {
  return showDialog<void>((close) => (
    <PlainDialog title="Kalvor FAQ" icon="?" button="Close" close={() => close()}>
      {FAQ.map(([question, answer]) => (
        <div key={question} className="kv-settings-dialog__faq">
          <strong>{question}</strong>
          <p>{answer}</p>
        </div>
      ))}
    </PlainDialog>
  ));
}

function showUserPolicyDialog() {
  return showDialog<void>((close) => (
    <PlainDialog title="User Policy" icon="◈" button="Understood" close={() => close()}>
      <p>Kalvor respects user privacy. Location data is processed locally and in your active sessions to compute territory and telemetry. We never sell your personal data.</p>
    </PlainDialog>
  ));
}

/**
 * Closes with true on confirm and false on cancel. Callers test for a falsy result, so a dialog
 * that ends without a value also counts as a no. The warning flag adds the sign to the title and
 * marks the confirm button as filled; undefined is used for the off case because React would write
 * a plain false into a data attribute as text.
 */
function ConfirmDialog({ title, text, confirm, close, warning = false }: { title: string; text: string; confirm: string; close: CloseRoute<boolean>; warning?: boolean }) {
  const palette = useKalvorModalStyle();
  return (
    <div className="kv-settings-dialog" role="alertdialog" aria-label={title} data-look={palette.mode} style={palette.variables}>
      <h2 className="kv-settings-dialog__title">
        {warning && <span className="kv-settings-dialog__warning">⚠</span>} {title}
      </h2>
      <p className="kv-settings-dialog__body">
        {text}
      </p>
      <div className="kv-settings-dialog__actions">
        <KalvorTextButton className="kv-settings-dialog__text" onClick={() => close(false)}>
          Cancel
        </KalvorTextButton>
        <button type="button" className="kv-settings-dialog__danger" data-filled={warning || undefined} onClick={() => close(true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}

/**
 * Closes with the typed password, or with undefined on Cancel. The confirm button is disabled
 * while the field is empty, so an empty string is never the result and the caller needs to test
 * only for undefined.
 */
function PasswordDialog({ close }: { close: CloseRoute<string> }) {
  const palette = useKalvorModalStyle();
  const [password, setPassword] = useState('');
  return (
    <div className="kv-settings-dialog" role="dialog" aria-label="Confirm with your password" data-look={palette.mode} style={palette.variables}>
      <h2 className="kv-settings-dialog__title">Confirm with your password</h2>
      <p className="kv-settings-dialog__body">
        For your security, enter your password again to delete your account.
      </p>
      <KalvorTextField label="" type="password" aria-label="Password" value={password} onChange={setPassword} />
      <div className="kv-settings-dialog__actions">
        <KalvorTextButton className="kv-settings-dialog__text" onClick={() => close()}>
          Cancel
        </KalvorTextButton>
        <button type="button" className="kv-settings-dialog__danger" data-filled disabled={password === ''} onClick={() => close(password)}>
          Delete Permanently
        </button>
      </div>
    </div>
  );
}

function GoalDialog({ initial, close }: { initial: number; close: CloseRoute<number> }) {
  const palette = useKalvorModalStyle();
  // The field keeps raw text rather than a number, so half-typed input can stand until Save. A
  // goal of 25 starts out as 25.0.
  const [text, setText] = useState(initial.toFixed(1));
  return (
    <div className="kv-settings-dialog" role="dialog" aria-label="Set Daily Goal" data-look={palette.mode} style={palette.variables}>
      <h2 className="kv-settings-dialog__title">Set Daily Goal</h2>
      <KalvorTextField className="kv-settings-dialog__label" label="Target (km)" inputMode="decimal" value={text} onChange={setText} />
      <div className="kv-settings-dialog__actions">
        <KalvorTextButton className="kv-settings-dialog__text" onClick={() => close()}>
          Cancel
        </KalvorTextButton>
        <KalvorRaisedButton
          className="kv-settings-dialog__button"
          onClick={() => {
            const goal = parsedGoal(text);
            // A null from parsedGoal leaves the dialog open with the text as typed, so the rider
            // can correct it. Only a parsed number is handed to the caller.
            if (goal !== null) close(goal);
          }}
        >
          Save
        </KalvorRaisedButton>
      </div>
    </div>
  );
}

/**
 * The goal arrives as a plain value taken when the sheet was opened, so this sheet does not follow
 * later changes to it. That is enough here because the goal row closes the sheet before the goal
 * can be edited.
 */
function GeneralSettingsSheet({ goal, onVersionTap, close }: { goal: number; onVersionTap: () => void; close: () => void }) {
  const palette = useKalvorModalStyle();
  const accounts = useRead(AuthService);
  return (
    <KalvorAdaptiveSheet radius={28} padding={{ left: 20, top: 10, right: 20, bottom: 28 }}>
      <div className="kv-settings" style={palette.variables}>
      <div className="kv-settings__grab" />
      <h2 className="kv-settings__subtitle">General Settings</h2>
      <Card>
        <Row
          icon="◎"
          label="Daily Riding Goal"
          detail={`${goal.toFixed(1)} km / Day`}
          onTap={() => {
            // The sheet closes before the dialog opens, and the continuation uses only the service
            // and the result, so it does not depend on this component still being mounted. The
            // dialog's starting value is read from the service at this moment, not from the goal
            // prop.
            close();
            void showDialog<number>((done) => <GoalDialog initial={accounts.dailyGoalKm} close={done} />).then((km) => {
              // Cancel gives undefined and leaves the goal as it was. The comparison is with
              // undefined rather than a truthiness test, so a result of 0 would still be passed
              // on.
              if (km !== undefined) void accounts.setDailyGoalKm(km);
            });
          }}
        />
        <Divider />
        <Row
          icon="❖"
          label="Story Onboarding Intro"
          detail="Replay interactive prologue & story narrative"
          onTap={() => {
            close();
            void KalvorStoryOnboardingScreen.open();
          }}
        />
        <Divider />
        <Row icon="ⓘ" label="App Version & Build" detail={<span className="kv-settings__mono">v1.9.20 • Build 132</span>} onTap={onVersionTap} />
      </Card>
      </div>
    </KalvorAdaptiveSheet>
  );
}

/**
 * Shows the simulated health connection. While authorized is false the card offers Connect, and
 * afterwards the sync button; both are disabled and show a spinner while the service reports that
 * it is syncing.
 */
function HealthCard() {
  const health = useRead(HealthSyncService);
  const authorized = useWatch(HealthSyncService, (s) => s.isAuthorized);
  const syncing = useWatch(HealthSyncService, (s) => s.isSyncing);
  // Read after each await below, so an answer that arrives once the card has gone does not raise a
  // snack bar over another screen.
  const shown = useRef(true);
  // The void makes the cleanup return nothing, where the bare assignment would return false.
  useEffect(() => () => void (shown.current = false), []);
  return (
    <Card>
      <div className="kv-settings__health">
        <span className="kv-settings__heart" data-on={authorized || undefined} aria-hidden="true">
          {authorized ? '♥' : '♡'}
        </span>
        <div className="kv-settings__row-texts">
          <span className="kv-settings__card-title">
            Google Health Connect{' '}
            <span className="kv-settings__tag" data-on={authorized || undefined}>
              {authorized ? 'CONNECTED' : 'DISCONNECTED'}
            </span>
          </span>
          <span className="kv-settings__row-detail">
            Simulated connection: no health data is exchanged
          </span>
        </div>
        {authorized ? (
          <button
            type="button"
            className="kv-settings__icon-button"
            title="Sync now"
            aria-label="Sync now"
            disabled={syncing}
            onClick={async () => {
              await health.syncNow();
              // The outcome of the sync is not inspected: the message follows whenever the call
              // resolves, and a rejection skips it.
              if (shown.current) void showSnackBar('Simulated sync: nothing was imported.', { durationMs: 2000 });
            }}
          >
            {syncing ? <span className="kv-settings__spinner" /> : '⟳'}
          </button>
        ) : (
          <button
            type="button"
            className="kv-settings__pill"
            disabled={syncing}
            onClick={async () => {
              // The request is awaited before shown is read, so the check reflects the card's
              // state after the answer. A refusal shows no message.
              if ((await health.requestAuthorization()) && shown.current) void showSnackBar('Simulated connection on: no activities were imported.');
            }}
          >
            {syncing ? <span className="kv-settings__spinner" /> : 'Connect'}
          </button>
        )}
      </div>
    </Card>
  );
}

/**
 * A click anywhere on the card flips the mode. The switch sits in a span that stops click
 * propagation; without it, one click on the switch would also reach the card's handler and set the
 * mode a second time. The card's handler reads the current mode from the service at the time of
 * the click, not from the last render.
 */
function DeveloperOptionsCard() {
  const events = useRead(EventsService);
  const on = useWatch(EventsService, (s) => s.developerModeEnabled);
  return (
    <Card>
      <div className="kv-settings__health" role="button" tabIndex={0} onClick={() => void events.setDeveloperMode(!events.developerModeEnabled)}>
        <span className="kv-settings__dev-icon" aria-hidden="true">
          {'</>'}
        </span>
        <div className="kv-settings__row-texts">
          <span className="kv-settings__card-title">Developer Options</span>
          <span className="kv-settings__row-detail" data-on={on || undefined}>
            {on ? 'Developer mode active (Test Suite & Dev Tools)' : 'Developer mode inactive'}
          </span>
        </div>
        <span onClick={(e) => e.stopPropagation()}>
          <KalvorSwitch checked={on} label="Developer Options" onChange={(value) => void events.setDeveloperMode(value)} />
        </span>
      </div>
    </Card>
  );
}

/**
 * The three services holding per-rider data. They are passed around as a bundle because hooks can
 * fetch them only during render, while the deletion runs later, outside any component.
 */
interface RiderServices {
  stats: StatsService;
  streak: StreakService;
  badges: AchievementService;
}

/** The deletion as the account service runs it, with the password asked first when it needs one. */
async function deleteAccountNow(accounts: AuthService, held: RiderServices): Promise<void> {
  // Stays undefined unless the sign-in kind is password; the account service then receives an
  // undefined password.
  let password: string | undefined;
  if (accounts.deletionSignIn === 'password') {
    password = await showDialog<string>((close) => <PasswordDialog close={close} />);
    // Cancelling the password dialog ends the flow before the account service has been asked to
    // delete anything.
    if (password === undefined) return;
  }
  const deleted = await accounts.deleteAccount({ password });
  // A failed deletion leaves the rider signed in here, so the held data must stay. The service's
  // own message is preferred, and the fixed text appears only when that message is null or
  // undefined.
  if (!deleted) {
    void showSnackBar(accounts.errorMessage ?? 'Your account could not be deleted. Please try again.', { backgroundColor: RED, durationMs: 4000 });
    return;
  }
  // Reached only after the account service has reported success.
  resetRiderServices(held);
}

/** Empties the statistics, streak and badges held for the rider who leaves. */
function resetRiderServices({ stats, streak, badges }: RiderServices) {
  stats.reset();
  streak.reset();
  badges.reset();
}

/** The signed-in rider's settings. */
export function KalvorSettingsModal({ close }: { close: () => void }) {
  const palette = useKalvorModalStyle();
  const accounts = useRead(AuthService);
  const events = useRead(EventsService);
  const notifications = useRead(NotificationService);
  // These are hook calls inside an object literal, so they must stay unconditional and in the same
  // order on each render.
  const held: RiderServices = { stats: useRead(StatsService), streak: useRead(StreakService), badges: useRead(AchievementService) };
  const rider = useWatch(AuthService, (s) => s.currentUser);
  const navFixed = useWatch(AuthService, (s) => s.isPermanentNavBar);
  const paused = useWatch(NotificationService, (s) => s.notificationsPaused);
  // With nobody signed in this is false, which hides the developer card and makes version taps do
  // nothing.
  const superAdmin = rider !== null && rider.isSuperAdmin;
  // The count lives in a ref because it is never drawn: a tap needs no re-render, and the value
  // survives those caused by other state.
  const taps = useRef(0);
  const tapReset = useRef<TimerHandle | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on setup because React's strict mode runs setup, cleanup and setup on mount;
    // otherwise the first cleanup would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
      // Leaving the modal drops a pending tap reset and locks the developer option again, so an
      // unlock lasts only as long as this modal stays mounted. This cleanup does not itself switch
      // developer mode off.
      clock.clearTimeout(tapReset.current);
      events.lockDeveloperOption();
    };
  }, [events]);

  // Handles one version tap, from either the footer button or the version row in the general
  // settings sheet. Both share the refs above, so three taps in one place and seven in the other
  // still make ten if no pause between them is long enough to reset the count.
  const onVersionTapped = async () => {
    if (!superAdmin) return;
    // Each tap replaces the timer, so the limit applies to the gap since the last tap and not to
    // the whole run. Four taps, a gap of 4.1 s and six more therefore end at a count of six.
    clock.clearTimeout(tapReset.current);
    tapReset.current = clock.setTimeout(() => (taps.current = 0), VERSION_TAP_RESET_MS);
    // versionTap receives the count before this tap and returns the new one, along with the unlock
    // decision and an optional hint. After six taps the hint says that four are left.
    const tap = versionTap(taps.current);
    taps.current = tap.count;
    if (tap.unlock) {
      clock.clearTimeout(tapReset.current);
      await events.unlockDeveloperOption();
      await events.setDeveloperMode(true);
      // The modal may have closed during the two awaits above. The unlock calls have run by then;
      // only the message is dropped.
      if (!shown.current) return;
      hideCurrentSnackBar();
      void showSnackBar('Developer Options Unlocked & Enabled', { backgroundColor: SLATE });
    } else if (tap.hint !== null && shown.current) {
      // The previous hint is taken down first, so quick taps replace the text rather than leaving
      // an outdated number on screen. The short duration suits a message that the next tap will
      // overwrite.
      hideCurrentSnackBar();
      void showSnackBar(tap.hint, { backgroundColor: SLATE, durationMs: 600 });
    }
  };

  // Passes the rider's own reminders along with the new switch value, worked out from the events
  // held at that moment. With no rider the list is empty.
  const togglePause = (on: boolean) => void notifications.setNotificationsPaused(on, rider ? remindersOf(events.events, rider.uid) : []);

  const confirmLogout = async () => {
    const confirmed = await showDialog<boolean>((done) => <ConfirmDialog title="Log Out" text="Are you sure you want to log out of Kalvor?" confirm="Log Out" close={done} />);
    // Both false and undefined stop here, so nothing is touched without an explicit confirmation.
    if (!confirmed) return;
    close();
    // The services were captured during render, so they can still be used after the sheet has been
    // closed. The rider's data is emptied before sign-out starts, and the sign-out itself is not
    // awaited.
    resetRiderServices(held);
    void accounts.signOut();
  };

  const confirmDelete = async () => {
    const confirmed = await showDialog<boolean>((done) => (
      <ConfirmDialog
        warning
        title="Delete Account"
        text="Warning: This action is permanent and cannot be undone. All your ride telemetry and profile will be permanently deleted."
        confirm="Delete Permanently"
        close={done}
      />
    ));
    if (!confirmed) return;
    // The sheet closes before the deletion starts, so the password dialog and any error message
    // appear without it. Unlike logging out, nothing is reset at this point: deleteAccountNow does
    // that only once the deletion has succeeded.
    close();
    await deleteAccountNow(accounts, held);
  };

  return (
    <KalvorAdaptiveSheet radius={32} padding={{ left: 18, top: 10, right: 18, bottom: 30 }}>
      <div className="kv-settings" data-testid="settings-sheet" style={palette.variables}>
        <div className="kv-settings__grab" />
        <header className="kv-settings__header">
          <button type="button" className="kv-settings__back" aria-label="Back" onClick={close}>
            ‹
          </button>
          <h1 className="kv-settings__title">Settings</h1>
          <span className="kv-settings__back-space" />
        </header>

        <Card>
          <button
            type="button"
            className="kv-settings__profile"
            onClick={() => {
              // The settings sheet goes first, so the edit dialog does not open on top of it.
              close();
              void showEditProfileDialog();
            }}
          >
            <span className="kv-settings__avatar">{initialOf(rider?.name ?? '', 'R')}</span>
            <span className="kv-settings__row-texts">
              <span className="kv-settings__profile-name">{rider ? rider.name : 'Kalvor Rider'}</span>
              <span className="kv-settings__row-detail">
                @{resolveCallsign(rider)}
              </span>
            </span>
            <span className="kv-settings__chevron" aria-hidden="true">
              ›
            </span>
          </button>
        </Card>

        <Card>
          <div className="kv-settings__switch-row">
            <span>Ⅱ&nbsp; Pause notifications</span>
            <span className="kv-settings__lime">
              <KalvorSwitch checked={paused} label="Pause notifications" onChange={togglePause} />
            </span>
          </div>
          <Divider />
          <Row
            icon="⚙"
            label="General settings"
            onTap={() => void showSheet((done) => <GeneralSettingsSheet goal={accounts.dailyGoalKm} onVersionTap={() => void onVersionTapped()} close={() => done()} />)}
          />
        </Card>

        <HealthCard />

        <Card>
          <div className="kv-settings__appearance">
            <strong>Appearance</strong>
            <span className="kv-settings__row-detail">
              Solid light &amp; dark modes or dynamic live circadian sky
            </span>
            <SolarThreeStopToggle />
          </div>
          <Divider />
          <div className="kv-settings__switch-row">
            <span className="kv-settings__row-texts">
              <span>Navigation Bar</span>
              <span className="kv-settings__row-detail">
                {navFixed ? 'Fixed docked at bottom' : 'Sliding on scroll'}
              </span>
            </span>
            <button type="button" className="kv-settings__pill" onClick={() => void accounts.toggleNavBarMode()}>
              {navFixed ? 'Fixed' : 'Sliding'}
            </button>
          </div>
        </Card>

        <Card>
          <Row icon="?" label="FAQ" onTap={() => void showFaqDialog()} />
          <Divider />
          <Row icon="§" label="Terms of service" onTap={() => void showTermsOfFairUseModal()} />
          <Divider />
          <Row icon="◈" label="User policy" onTap={() => void showUserPolicyDialog()} />
          <Divider />
          <Row icon="✉" label="Send feedback" onTap={() => void showKalvorFeedbackDialog()} />
          {accounts.resetMailStaysLocal && (
            <>
              <Divider />
              <Row
                icon="@"
                label="Mail on this device"
                detail={rider?.awaitsVerification ? 'Your email verification link waits here' : 'Password reset and verification links'}
                onTap={() => {
                  // Closes the settings before the outbox opens. A null or undefined outbox is
                  // passed on as an empty list.
                  close();
                  void openDeviceOutbox(accounts.deviceOutbox ?? []);
                }}
              />
            </>
          )}
        </Card>

        {superAdmin && <DeveloperOptionsCard />}

        <button type="button" className="kv-settings__version" onClick={() => void onVersionTapped()}>
          <span className="kv-settings__mono kv-settings__version-tag">
            KALVOR v1.9.20 • BUILD 132
          </span>
          <span>Kalvor v1.9.20 — Enhanced Visuals and Bug Fixes</span>
        </button>

        <button type="button" className="kv-settings__logout" onClick={() => void confirmLogout()}>
          ⎋ Log Out
        </button>
        <button type="button" className="kv-settings__delete" onClick={() => void confirmDelete()}>
          Delete Account
        </button>
      </div>
    </KalvorAdaptiveSheet>
  );
}

/**
 * Resolves once the sheet has closed and passes no result on. The wrapper around close matters:
 * the back button uses close directly as its click handler, and without the wrapper the click
 * event would be handed to the navigator as the sheet's result.
 */
export async function showKalvorSettingsModal(): Promise<void> {
  await showSheet((close) => <KalvorSettingsModal close={() => close()} />, { barrierColor: withAlpha('#000000', 160) });
}
