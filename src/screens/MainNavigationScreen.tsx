/*
 * Builds the tab shell and ties the app's background work to its lifetime. Rendering depends on
 * the account slice, the window width, the chosen tab and the bar state, while one long effect
 * owns the loads, presence, SOS stream, update checks and dialogs. That effect keeps its state in
 * local flags, because dialogs and awaited calls must see current values without causing a render.
 * Asynchronous steps check `mounted` before they open anything, and the cleanup clears it before
 * closing what is still open.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type UIEvent } from 'react';
import { appNavigation, pushPage, showDialog, showSnackBar, type ModalOptions, type RouteContent } from '../navigation';
import { shallowEqual, useRead, useWatch } from '../registry/serviceHooks';
import { clock } from '../platform/clock';
import { device } from '../platform/device';
import { AchievementService } from '../services/AchievementService';
import { AppUpdateService, type ApkDownloadOutcome } from '../services/AppUpdateService';
import { AuthService } from '../services/AuthService';
import { CommunityService } from '../services/CommunityService';
import { NotificationService } from '../services/NotificationService';
import { RadivizService } from '../services/RadivizService';
import { StatsService } from '../services/StatsService';
import { StreakService } from '../services/StreakService';
import { withAlpha } from '../theme/colors';
import { KalvorHaptics } from '../theme/KalvorHaptics';
import { KalvorThemeMode } from '../theme/KalvorThemeMode';
import { LiquidGlassAppBar } from '../widgets/liquid_glass/LiquidGlassAppBar';
import { LiquidGlassNavBar } from '../widgets/liquid_glass/LiquidGlassNavBar';
import { LiveWallpaperScaffold } from '../widgets/liquid_glass/LiveWallpaperScaffold';
import { NotificationCenterModal } from './notifications/NotificationCenterModal';
import { mainNavigationTabs, navItemOf, RADIVIZ_TAB_INDEX, type MainNavigationTab } from './main_navigation/mainNavigationTabs';
import { BAR_ANIMATION_MS, isWideLayout, NavBarVisibility } from './main_navigation/NavBarVisibility';
import { SosAlertDialog } from './main_navigation/SosAlertDialog';
import { SosAlertWatch } from './main_navigation/SosAlertWatch';
import { MainNavigationContext, switchToTab, type MainNavigationHandle } from './main_navigation/useMainNavigation';
import { UpdateAvailableDialog } from './main_navigation/UpdateAvailableDialog';
import { WHATS_NEW_FEATURE_ID, WhatsNewDialog } from './main_navigation/WhatsNewDialog';
import { RadivizLiveScreen } from './radiviz/RadivizLiveScreen';
import { useWindowWidth } from '../widgets/layout/windowSize';
import { quietly } from '../core/errors';
import { Icon } from '../widgets/icons/Icon';
import './MainNavigationScreen.css';

const LOGO = 'assets/logo.png';
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
/**
 * Pixels the bar moves down when hidden; it has to exceed the bar's height for the bar to leave
 * the screen.
 */
const BAR_TRAVEL = 120;

/** The bell's badge: the count up to 9, then "9+"; none without unread notifications. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

/**
 * There is no default branch, so under strict type checking a new outcome without a text is a
 * compile error.
 */
export function downloadOutcomeText(outcome: ApkDownloadOutcome): string {
  switch (outcome) {
    case 'opened':
      return 'Opening official download in Google Chrome / browser... 🚀';
    case 'notAllowed':
      return 'This download link is not an official Kalvor address, so it was not opened.';
    case 'failed':
      return 'The download could not be opened. Please try again.';
  }
}

/** Runs `work` after the next frame has been drawn. */
function afterNextFrame(work: () => void): void {
  // Goes through the app's clock, so a fake clock controls it. The timer is not cancelled on
  // unmount, which is why callers check `mounted` inside `work`.
  clock.setTimeout(work, 0);
}

/**
 * Returns a new object on each call, so it must be watched with shallowEqual; under Object.is
 * every account notification would re-render the shell. Defined outside the component, it keeps
 * one identity and useWatch can reuse its cached result.
 */
const readAccount = (auth: AuthService) => ({
  user: auth.currentUser,
  themeMode: auth.themeMode,
  isPermanentNavBar: auth.isPermanentNavBar,
});

/**
 * Watches the unread count here and not in the shell, so a new notification re-renders the bell
 * without the tabs.
 */
function NotificationBell() {
  const badge = unreadBadgeText(useWatch(NotificationService, (n) => n.unreadCount));
  return (
    <button
      type="button"
      aria-label="Notifications"
      title="Notifications"
      className="kv-shell__bell"
      onClick={() => NotificationCenterModal.show()}
    >
      <Icon name="bell" size={23} />
      {badge && (
        <span data-testid="unread-badge" className="kv-shell__badge">
          {badge}
        </span>
      )}
    </button>
  );
}

function AppBarTitle() {
  // Once the image fails, the star stays for as long as this title is mounted; there is no retry.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div className="kv-shell__brand">
      {logoFailed ? (
        <span data-testid="logo-fallback" className="kv-shell__logo-fallback">
          <Icon name="star" size={18} color="#1E1B16" filled />
        </span>
      ) : (
        <img src={LOGO} width={32} height={32} alt="" className="kv-shell__logo" onError={() => setLogoFailed(true)} />
      )}
      <span className="kv-shell__name">KALVOR</span>
    </div>
  );
}

/**
 * Holds no selection of its own: it marks the index it is given and reports clicks. Labels serve
 * as React keys, so they must be unique among the tabs.
 */
function NavigationRail({ tabs, currentIndex, onSelect }: { tabs: MainNavigationTab[]; currentIndex: number; onSelect: (index: number) => void }) {
  return (
    <nav data-testid="navigation-rail" className="kv-shell__rail">
      {tabs.map((tab, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={tab.label}
            type="button"
            aria-label={tab.label}
            aria-current={selected ? 'page' : undefined}
            className="kv-shell__rail-item"
            onClick={() => onSelect(index)}
          >
            <Icon name={tab.icon} size={24} filled={selected} />
            <span className="kv-shell__rail-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * The tab shell of an onboarded rider: the app bar with the bell, the tabs kept alive, the bottom
 * bar that slides away (or the side rail on a wide screen), presence as the app comes and goes,
 * the SOS watch and the update and what's-new dialogs.
 */
export function MainNavigationScreen() {
  const auth = useRead(AuthService);
  const community = useRead(CommunityService);
  const stats = useRead(StatsService);
  const streak = useRead(StreakService);
  const achievements = useRead(AchievementService);
  const appUpdate = useRead(AppUpdateService);
  const radiviz = useRead(RadivizService);
  // The one subscription to the account in this component. The useRead calls above fetch services
  // without re-rendering when they notify.
  const { user, themeMode, isPermanentNavBar } = useWatch(AuthService, readAccount, shallowEqual);
  const width = useWindowWidth();
  const wide = isWideLayout(width);

  const [currentIndex, setCurrentIndex] = useState(0);
  const [bar, setBar] = useState({ shown: true, animated: false });
  // A ref, because handlers need the controller but its identity never affects the output. It is
  // null before the first effect and after cleanup, hence the optional calls.
  const barControl = useRef<NavBarVisibility | null>(null);
  // Last scroll position per scrolling element. The weak keys let elements of removed views be
  // collected.
  const scrollTops = useRef(new WeakMap<EventTarget, number>());

  const tabs = useMemo(() => mainNavigationTabs(user !== null && user.isSuperAdmin), [user]);
  // The tab list can shrink while a tab is open: at index 5 of six tabs, losing the super-admin
  // entry leaves five, and index 4 is shown.
  const shownIndex = Math.min(Math.max(currentIndex, 0), tabs.length - 1);
  const lightMode = themeMode === KalvorThemeMode.light;

  useEffect(() => {
    // Both conditions are functions read at the moment of use, so a changed setting or window size
    // needs no new controller. The listener is attached before the idle countdown starts.
    const control = new NavBarVisibility({ isPermanent: () => auth.isPermanentNavBar, isWide: () => isWideLayout(window.innerWidth) });
    control.addListener(() => setBar({ shown: control.isShown, animated: control.isAnimated }));
    barControl.current = control;
    control.resetIdleTimer();
    return () => {
      control.dispose();
      barControl.current = null;
    };
  }, [auth]);

  // Must stay below the effect that creates the controller: effects run in order, and on the first
  // mount the ref would otherwise still be null.
  useEffect(() => {
    if (isPermanentNavBar) barControl.current?.syncPermanent();
  }, [isPermanentNavBar]);

  // The services come from the registry and keep their identity, so this runs once per mount. The
  // flags below live as long as that run; a dismissed prompt is remembered in
  // `updatePromptDismissed` until the screen is mounted again.
  useEffect(() => {
    let mounted = true;
    let sosModalShowing = false;
    let updateDialogShowing = false;
    let updatePromptDismissed = false;
    let newFeaturesDialogShowing = false;
    let featuresAcknowledged = false;
    const openDialogs = new Set<() => void>();

    /** A dialog of this screen; it closes when the screen goes away. */
    const openDialog = <T,>(content: RouteContent<T>, options?: ModalOptions): Promise<T | undefined> => {
      const result = showDialog<T>(content, options);
      // Relies on showDialog having pushed its route by the time it returns, which makes the
      // topmost route the new dialog.
      const route = appNavigation.routes.at(-1);
      if (route) {
        const close = () => route.close();
        openDialogs.add(close);
        // Forgets the closer once the dialog has ended, so cleanup does not close a route that is
        // already gone.
        void result.finally(() => openDialogs.delete(close));
      }
      return result;
    };

    // Start-up passes true to bring the achievements up to date with distance and streak; a resume
    // passes false and just reloads. Without a signed-in rider nothing is loaded.
    const loadRider = (withCatchUp: boolean) => {
      const rider = auth.currentUser;
      if (!rider) return;
      quietly(community.ensureUserRegistered(rider));
      quietly(stats.loadStatsFromFirestore(rider.uid));
      quietly(streak.loadStreakFromFirestore(rider.uid));
      if (withCatchUp) {
        quietly(
          achievements.loadAchievementsFromFirestore(rider.uid, {
            lifetimeDistanceKm: stats.totalDistanceKm,
            currentStreakDays: rider.streakCount,
          }),
        );
        achievements.reconcileWithUserStats(stats.rideHistory, rider.streakCount, rider.uid, stats.totalDistanceKm);
      } else {
        quietly(achievements.loadAchievementsFromFirestore(rider.uid));
      }
    };

    const showUpdateAvailableDialog = () => {
      // Captured once, so the release the rider saw is the one downloaded, even if the service
      // learns of a newer one meanwhile.
      const info = appUpdate.latestInfo;
      if (!info || updateDialogShowing) return;
      updateDialogShowing = true;
      void openDialog<'later' | 'download'>(
        (close) => (
          <UpdateAvailableDialog
            info={info}
            canDownload={appUpdate.resolveDownloadUrl(info.apkUrl) !== null}
            onLater={() => {
              // Two records of the same choice: the service is told about the dismissal, and the
              // local flag stops this screen from asking again.
              appUpdate.dismissUpdatePrompt();
              updatePromptDismissed = true;
              close('later');
            }}
            onUpdate={() => {
              // Starting the download counts as an answer too, so the prompt does not return while
              // the rider is busy installing.
              appUpdate.dismissUpdatePrompt();
              updatePromptDismissed = true;
              close('download');
            }}
          />
        ),
        { barrierColor: withAlpha('#000000', 180), dismissible: !info.isForceUpdate },
      ).then(async (choice) => {
        // Reached however the dialog closed. A tap outside gives no choice and leaves
        // `updatePromptDismissed` false, so a later check may offer the update again.
        updateDialogShowing = false;
        if (choice !== 'download') return;
        const outcome = await appUpdate.launchApkDownload(info.apkUrl);
        // The launch is awaited, and the screen may have gone in the meantime.
        if (mounted) void showSnackBar(downloadOutcomeText(outcome));
      });
    };

    const offerUpdate = () => {
      if (appUpdate.isUpdateAvailable && !updateDialogShowing && !updatePromptDismissed) showUpdateAvailableDialog();
    };

    const showNewFeaturesDialog = () => {
      if (newFeaturesDialogShowing || updateDialogShowing) return;
      newFeaturesDialogShowing = true;
      void openDialog((close) => (
        <WhatsNewDialog
          onAcknowledge={() => {
            // Set before the acknowledgement is sent, because that call is not awaited and the
            // check after closing could otherwise still read the old answer.
            featuresAcknowledged = true;
            quietly(auth.acknowledgeFeature(WHATS_NEW_FEATURE_ID));
            close();
          }}
        />
      )).then(() => {
        newFeaturesDialogShowing = false;
        // checkAppUpdate is declared further down, which works because this callback runs after
        // the effect body has finished. If the dialog closed without an acknowledgement, this
        // check can open it again.
        if (mounted) void checkAppUpdate();
      });
    };

    const checkAndShowNewFeaturesModal = async () => {
      if (appUpdate.isUpdateAvailable || featuresAcknowledged) return;
      try {
        const acknowledged = await auth.isFeatureAcknowledged();
        // The conditions are tested again after the await, since the screen may have closed or
        // another dialog opened while the answer was on its way.
        if (!acknowledged && mounted && !newFeaturesDialogShowing && !updateDialogShowing) showNewFeaturesDialog();
      } catch (error) {
        console.debug(`Error checking new features acknowledgment: ${String(error)}`);
      }
    };

    const checkAppUpdate = async () => {
      await appUpdate.checkForUpdatesManual();
      // One frame later the check settles on a single dialog: the update if one is to be offered,
      // otherwise the new features, provided neither dialog is open.
      afterNextFrame(() => {
        if (!mounted) return;
        if (appUpdate.isUpdateAvailable && !updateDialogShowing && !updatePromptDismissed) showUpdateAvailableDialog();
        else if (!updateDialogShowing && !newFeaturesDialogShowing) void checkAndShowNewFeaturesModal();
      });
    };

    const onUpdateServiceChanged = () => afterNextFrame(() => mounted && offerUpdate());

    // The watch receives functions in place of values, so it sees the current rider and dialog
    // state whenever alerts arrive.
    const sosWatch = new SosAlertWatch({
      isMounted: () => mounted,
      isModalShowing: () => sosModalShowing,
      currentUserId: () => auth.currentUser?.uid ?? '',
      offer: (alert, distanceM) => {
        // Raised before the dialog opens, so another delivery during opening already finds it set.
        sosModalShowing = true;
        void openDialog<'respond' | 'dismiss'>(
          (close) => <SosAlertDialog alert={alert} distanceM={distanceM} onDismiss={() => close('dismiss')} onRespond={() => close('respond')} />,
          { dismissible: false },
        ).then((choice) => {
          // Closed in any way (the back button included), the watch may offer the next alert.
          sosModalShowing = false;
          if (choice === 'respond' && mounted) {
            void pushPage(<RadivizLiveScreen plannedRoute={[]} discipline="cycling" destinationLabel="Destination" />);
          }
        });
      },
    });

    quietly(auth.updatePresence(true));
    loadRider(true);
    const rider = auth.currentUser;
    if (rider) quietly(radiviz.clearLeftoverSOS(rider.uid));
    // A stream error is swallowed: the shell keeps working, just without new SOS offers.
    const stopSosWatch = radiviz.streamGlobalSOSAlerts().listen(
      (alerts) => void sosWatch.handle(alerts),
      () => undefined,
    );
    appUpdate.addListener(onUpdateServiceChanged);
    // An update the service already knows about is offered at once. The check that follows may
    // find it again, but the flags prevent a second dialog.
    if (appUpdate.isUpdateAvailable) {
      if (!updateDialogShowing && !updatePromptDismissed) showUpdateAvailableDialog();
    } else {
      void checkAndShowNewFeaturesModal();
    }
    void checkAppUpdate();

    const stopObservingLifecycle = device().lifecycle.onChange((state) => {
      // Resuming repeats the start-up loads without the catch-up. States other than the four
      // handled here leave presence as it was.
      if (state === 'resumed') {
        quietly(auth.updatePresence(true));
        loadRider(false);
        void checkAppUpdate();
      } else if (state === 'paused' || state === 'inactive' || state === 'detached') {
        quietly(auth.updatePresence(false));
      }
    });

    return () => {
      // Has to come first: closing the dialogs settles their promises, and the follow-up code must
      // find the screen gone, or it would show a snack bar, open a page or start another check.
      mounted = false;
      for (const close of [...openDialogs]) close();
      stopSosWatch();
      try {
        appUpdate.removeListener(onUpdateServiceChanged);
      } catch {
        // the service may already be gone with the registry
      }
      stopObservingLifecycle();
    };
  }, [auth, community, stats, streak, achievements, appUpdate, radiviz]);

  const onUserInteraction = useCallback(() => barControl.current?.onUserInteraction(), []);

  // Kept stable, so the tabs reading this context do not re-render each time the shell does.
  const handle = useMemo<MainNavigationHandle>(
    () => ({
      showRadivizTab: () => {
        setCurrentIndex(RADIVIZ_TAB_INDEX);
        // Counts as a touch, so a hidden bar returns along with the new tab.
        onUserInteraction();
      },
    }),
    [onUserInteraction],
  );

  const onScroll = (event: UIEvent) => {
    const target = event.target as Element;
    const top = target.scrollTop;
    // An element not seen before is measured from 0. Going to 3, 10 and then 7 reports +3, +7 and
    // -3.
    const previous = scrollTops.current.get(target) ?? 0;
    scrollTops.current.set(target, top);
    barControl.current?.onScrollDelta(top - previous);
  };

  // All tabs stay mounted and the inactive ones are hidden with display none, which preserves
  // their state. The handlers use the capture phase because scroll events do not bubble from the
  // lists inside the tabs.
  const body = (
    <div
      data-testid="main-navigation-body"
      className="kv-shell__body"
      onPointerDownCapture={onUserInteraction}
      onScrollCapture={onScroll}
    >
      {tabs.map((tab, index) => (
        <div key={tab.label} data-testid={`tab-${tab.label}`} className="kv-shell__tab" style={{ display: index === shownIndex ? 'block' : 'none' }}>
          <tab.screen />
        </div>
      ))}
    </div>
  );

  // 1 means fully shown, 0 hidden. Hidden gives a shift of 120 px, opacity 0 and no pointer
  // events, so the invisible bar does not take taps meant for the tab.
  const v = isPermanentNavBar || bar.shown ? 1 : 0;
  const bottomBar = (
    <div
      data-testid="bottom-bar"
      data-shown={v === 1}
      style={{
        transform: isPermanentNavBar ? 'none' : `translateY(${(1 - v) * BAR_TRAVEL}px)`,
        opacity: isPermanentNavBar ? 1 : v,
        pointerEvents: isPermanentNavBar || v === 1 ? 'auto' : 'none',
        transition: bar.animated && !isPermanentNavBar ? `transform ${BAR_ANIMATION_MS}ms ${EASE_OUT_CUBIC}, opacity ${BAR_ANIMATION_MS}ms ${EASE_OUT_CUBIC}` : 'none',
      }}
    >
      <LiquidGlassNavBar
        currentIndex={shownIndex}
        items={tabs.map(navItemOf)}
        onTap={(index) => {
          setCurrentIndex(index);
          // The bar lies outside the body's pointer handler, so its own taps have to be reported
          // here.
          onUserInteraction();
        }}
      />
    </div>
  );

  // The rail and the body have fixed places in the frame: without the rail, `false` fills its
  // slot. React therefore keeps the same body, and with it the tabs' state, when the width crosses
  // the limit.
  return (
    <MainNavigationContext.Provider value={handle}>
      <main data-testid="main-navigation" className="kv-shell" data-light={lightMode || undefined}>
        <LiveWallpaperScaffold
          appBar={<LiquidGlassAppBar height={56} title={<AppBarTitle />} actions={[<NotificationBell key="bell" />, <span key="gap" className="kv-shell__bar-gap" />]} />}
          bottomNavigationBar={wide ? undefined : bottomBar}
          body={
            <div className="kv-shell__frame">
              {wide && (
                <NavigationRail
                  tabs={tabs}
                  currentIndex={shownIndex}
                  onSelect={(index) => {
                    KalvorHaptics.tabSwitch();
                    setCurrentIndex(index);
                  }}
                />
              )}
              {body}
            </div>
          }
        />
      </main>
    </MainNavigationContext.Provider>
  );
}

// Attached to the component, so callers can switch tabs through the screen they already import.
MainNavigationScreen.switchToTab = switchToTab;
