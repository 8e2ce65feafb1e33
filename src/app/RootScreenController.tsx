import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { accountActionOf, addressWithoutAction } from '../screens/auth/accountActionLink';
import { KalvorStoryOnboardingScreen } from '../screens/onboarding/StoryOnboardingScreen';
import { KalvorSplash, logoAsset } from './KalvorSplash';
import { lateAuthService } from '../registry/firstScreenServices';
import { useRegistry, useWatchLate } from '../registry/serviceHooks';
import { quietly } from '../core/errors';

/** The live wallpaper's twelve backgrounds and the logo, decoded ahead of their first use. */
export const precachedAssets = [
  'assets/backgrounds/clear/04_dawn.webp',
  'assets/backgrounds/clear/06_sunrise.webp',
  'assets/backgrounds/clear/08_morning.webp',
  'assets/backgrounds/clear/12_noon.webp',
  'assets/backgrounds/clear/16_afternoon.webp',
  'assets/backgrounds/clear/18_sunset.webp',
  'assets/backgrounds/clear/20_night.webp',
  'assets/backgrounds/overcast/day.webp',
  'assets/backgrounds/overcast/night.webp',
  'assets/backgrounds/rainy/day.webp',
  'assets/backgrounds/rainy/night.webp',
  'assets/backgrounds/stormy/storm.webp',
  logoAsset,
];

function precacheAllAssets(): void {
  for (const src of precachedAssets) {
    const image = new Image();
    image.src = src;
    void image.decode?.().catch(() => undefined);
  }
}

type MainNavigationModule = typeof import('../screens/MainNavigationScreen');

const AccountActionScreen = lazy(() => import('../screens/auth/AccountActionScreen').then((module) => ({ default: module.AccountActionScreen })));

// Kept out of the first screen's code: fetched once the gate has opened, so the onboarding never waits for it.
let mainNavigation: Promise<MainNavigationModule> | null = null;
const loadMainNavigation = () => (mainNavigation ??= import('../screens/MainNavigationScreen'));

/**
 * The gate: the splash until the session is restored and the story flag is read, then the main
 * navigation for an onboarded rider and the story onboarding for anyone else. Started known to be
 * signed out, it opens the onboarding at once.
 */
export function RootScreenController({ startsSignedOut = false }: { startsSignedOut?: boolean }) {
  const registry = useRegistry();
  // opened by an account mail's link: its page first, then the app
  const [accountAction, setAccountAction] = useState(() => accountActionOf(window.location.search));
  // until the account service's code is there, the session counts as being restored
  const isLoading = useWatchLate(lateAuthService, (auth) => auth.isLoading, true);
  const user = useWatchLate(lateAuthService, (auth) => auth.currentUser, null);
  const [storyChecked, setStoryChecked] = useState(false);
  const [hasCompletedStory, setHasCompletedStory] = useState(true);
  const mounted = useRef(false);
  const initialPromptsChecked = useRef(false);

  useEffect(() => {
    mounted.current = true;
    void KalvorStoryOnboardingScreen.hasCompleted().then((completed) => {
      if (!mounted.current) return;
      setHasCompletedStory(completed);
      setStoryChecked(true);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    precacheAllAssets();
    if (initialPromptsChecked.current || !mounted.current) return;
    initialPromptsChecked.current = true;
    const restored = registry.getLate(lateAuthService)?.currentUser;
    // the services these loads need are not part of a signed-out first screen's code
    if (restored?.isOnboarded) quietly(import('./restoredRiderLoads').then(({ loadRestoredRider }) => loadRestoredRider(registry, restored.uid)));
  }, [registry]);

  // Only the session restore shows the splash: a sign-in running later must not unmount the onboarding.
  // Known to start signed out, the onboarding is the screen whatever the story flag says: it opens at once.
  const [gateOpened, setGateOpened] = useState(startsSignedOut);
  const gateOpen = gateOpened || (storyChecked && !isLoading);
  if (gateOpen && !gateOpened) setGateOpened(true);
  const showMain = gateOpen && user?.isOnboarded === true;
  const [main, setMain] = useState<MainNavigationModule | null>(null);

  useEffect(() => {
    if (!gateOpen) return;
    loadMainNavigation().then(
      (module) => {
        if (mounted.current) setMain(module);
      },
      (error: unknown) => console.error('The main navigation did not load', error),
    );
  }, [gateOpen]);

  useEffect(() => {
    if (showMain && !hasCompletedStory) quietly(KalvorStoryOnboardingScreen.setCompleted());
  }, [showMain, hasCompletedStory]);

  if (accountAction) {
    const leave = () => {
      window.history.replaceState(null, '', addressWithoutAction(window.location));
      setAccountAction(null);
    };
    return (
      <Suspense fallback={<KalvorSplash />}>
        <AccountActionScreen link={accountAction} onDone={leave} />
      </Suspense>
    );
  }
  if (!gateOpen) return <KalvorSplash />;
  if (showMain) return main ? <main.MainNavigationScreen /> : <KalvorSplash />;
  return (
    <KalvorStoryOnboardingScreen
      isReplay={false}
      onComplete={() => {
        if (mounted.current) setHasCompletedStory(true);
      }}
    />
  );
}
