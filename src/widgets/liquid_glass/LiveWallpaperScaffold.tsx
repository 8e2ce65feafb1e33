/*
 * Frames a screen and, in live-wallpaper mode, stacks a sky gradient, a weather image and a scrim
 * behind the body. It watches the wallpaper service for the image path and sky state, cross-fades
 * when the path changes, and preloads the current and upcoming images. While mounted, in whatever
 * mode, it also asks the service for fresh weather on a timer and on resume.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRead, useWatch, shallowEqual } from '../../registry/serviceHooks';
import { clock } from '../../platform/clock';
import { device } from '../../platform/device';
import { LiveWallpaperService } from '../../services/LiveWallpaperService';
import { KalvorThemeMode } from '../../theme/KalvorThemeMode';
import { useKalvorThemeMode } from '../../theme/KalvorThemeScope';
import { circadianGradient, skyGradientCss } from './circadianGradient';
import './LiveWallpaperScaffold.css';

/**
 * 900,000 ms is 15 minutes.
 */
const WEATHER_REFRESH_MS = 900_000;


export interface LiveWallpaperScaffoldProps {
  body: ReactNode;
  appBar?: ReactNode;
  bottomNavigationBar?: ReactNode;
}

/**
 * Setting src starts the download, so the image can already be cached when it is shown. A failed
 * download does not throw and is ignored here.
 */
function preload(path: string): void {
  try {
    const image = new Image();
    image.src = path;
  } catch {
    // a missing image shows the gradient
  }
}

/**
 * Builds a new object on each call, so it has to be watched with shallowEqual; compared by
 * identity, it would look changed each time.
 */
const readSky = (s: LiveWallpaperService) => ({ path: s.currentAssetPath, category: s.category, isDay: s.isDay });

/** Keeps the shown image and the one it replaces, so the new one fades in over the old. */
function CrossFadingImage({ path }: { path: string }) {
  const [shown, setShown] = useState({ current: path, previous: null as string | null });
  // Setting state during render makes React render again at once with the new pair, and the
  // condition stops that from looping. Going from A to B gives current B, previous A; if C arrives
  // during the fade, B becomes the previous image and A is dropped.
  if (shown.current !== path) setShown({ current: path, previous: shown.current });
  // Failed paths are remembered until unmount, so one that failed is not tried again and the
  // gradient shows in its place.
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set());
  // Copies the set because React compares state by identity and would ignore a change made in
  // place.
  const markFailed = (p: string) => setFailed((f) => new Set(f).add(p));
  // Images are keyed by path, so one that turns from current to previous keeps its element and
  // does not load again.
  return (
    <div>
      {shown.previous && !failed.has(shown.previous) && (
        <img
          key={shown.previous}
          className="kv-wallpaper-image kv-wallpaper-image--out"
          src={shown.previous}
          alt=""
          onError={() => markFailed(shown.previous!)}
          onAnimationEnd={() => setShown((s) => ({ ...s, previous: null }))}
        />
      )}
      {!failed.has(shown.current) && (
        <img
          key={shown.current}
          data-testid="wallpaper-image"
          className={shown.previous ? 'kv-wallpaper-image kv-wallpaper-image--in' : 'kv-wallpaper-image'}
          src={shown.current}
          alt=""
          onError={() => markFailed(shown.current)}
        />
      )}
    </div>
  );
}

/**
 * The screen frame of the main screens: the weather wallpaper under the body in the live-wallpaper
 * mode, a plain background otherwise. The body extends behind the app bar and the bottom bar.
 */
export function LiveWallpaperScaffold({ body, appBar, bottomNavigationBar }: LiveWallpaperScaffoldProps) {
  const mode = useKalvorThemeMode();
  const wallpaper = useRead(LiveWallpaperService);
  const sky = useWatch(LiveWallpaperService, readSky, shallowEqual);
  // A ref, because remembering the last path must not cause a render.
  const lastPreloaded = useRef<string | null>(null);

  // Reads the paths from the service when called, so the callback changes only with the service.
  // An unchanged current image is skipped; the upcoming one is requested on each call.
  const precacheCurrentAndNext = useCallback(() => {
    if (wallpaper.currentAssetPath !== lastPreloaded.current) {
      preload(wallpaper.currentAssetPath);
      lastPreloaded.current = wallpaper.currentAssetPath;
    }
    preload(wallpaper.upcomingAssetPath);
  }, [wallpaper]);

  // sky.path is not read in the effect; it is listed so that a new image triggers preloading of
  // the one after it.
  useEffect(() => precacheCurrentAndNext(), [precacheCurrentAndNext, sky.path]);

  useEffect(() => {
    // Uses the platform clock rather than the global timer, which lets a fake clock drive it. The
    // first refresh comes after a full interval, not on mount.
    const timer = clock.setInterval(() => void wallpaper.refreshWeather(), WEATHER_REFRESH_MS);
    const stopObserving = device().lifecycle.onChange((state) => {
      if (state !== 'resumed') return;
      void wallpaper.refreshWeather();
      precacheCurrentAndNext();
    });
    // Both subscriptions end on unmount and also when the service instance changes, so refreshes
    // are not doubled or sent to the old one.
    return () => {
      clock.clearInterval(timer);
      stopObserving();
    };
  }, [wallpaper, precacheCurrentAndNext]);

  const isLive = mode === KalvorThemeMode.liveWallpaper;
  // A null mode falls through to black, the same as dark.
  const background = isLive ? 'transparent' : mode === KalvorThemeMode.light ? '#F4F4F6' : '#000000';

  return (
    <div className="kv-wallpaper-scaffold" data-testid="live-wallpaper-scaffold" data-live={isLive || undefined} style={{ backgroundColor: background }}>
      {isLive && (
        <div className="kv-wallpaper-layers" data-testid="wallpaper-layers">
          <div style={{ background: skyGradientCss(circadianGradient(sky.category, sky.isDay, new Date(clock.now()).getHours())) }} />
          <CrossFadingImage path={sky.path} />
          <div className="kv-wallpaper-scrim" />
        </div>
      )}
      <div className="kv-wallpaper-body">{body}</div>
      {appBar && <div className="kv-wallpaper-app-bar">{appBar}</div>}
      {bottomNavigationBar && <div className="kv-wallpaper-bottom-bar">{bottomNavigationBar}</div>}
    </div>
  );
}
