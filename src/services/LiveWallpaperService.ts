/*
 * Picks the wallpaper image from the weather, a day flag and the local hour, and tells listeners
 * when these change. Construction shows an image for the start values, loads the cached reading,
 * starts a periodic check of the hour and then asks for fresh weather; returning to the foreground
 * repeats the last two checks. A fetch needs a position first, then a valid forecast; lacking
 * either, the day flag comes from the clock and the category stays. The category and the day flag
 * are the shared state from which the image path is derived, so code that changes them must update
 * the path before notifying.
 */
import { ChangeNotifier } from '../core/ChangeNotifier';
import { settings } from '../config/settings';
import { clock, type TimerHandle } from '../platform/clock';
import { device, type PositionFix } from '../platform/device';
import { http } from '../platform/http/http';

export const WeatherCategory = {
  clear: 'clear',
  overcast: 'overcast',
  rain: 'rain',
  storm: 'storm',
} as const;

/**
 * The same name serves as a value and as a type: the object above gives the constants, this the
 * union of their strings.
 */
export type WeatherCategory = (typeof WeatherCategory)[keyof typeof WeatherCategory];

/**
 * The three entries describe one reading and are written together; the fetch time also tells
 * whether there is a cached reading at all.
 */
const CACHE_KEY = {
  weatherCode: 'kalvor_cached_weather_code',
  isDay: 'kalvor_cached_is_day',
  lastFetchMs: 'kalvor_cached_last_fetch_ms',
} as const;

/**
 * Phases change on the hour, so a check every 15 minutes shows a new one within about that time
 * while the timer runs.
 */
const CIRCADIAN_INTERVAL_MS = 900_000;
const FETCH_SPACING_MS = 1_800_000;
const UPCOMING_OFFSET_MS = 7_200_000;
const WEATHER_TIMEOUT_MS = 8000;
const LOCATION_TIME_LIMIT_MS = 4000;

/** The category of a WMO weather code; drizzle, rain, freezing rain and snow all count as rain. */
export function weatherCategoryForCode(code: number): WeatherCategory {
  if (code === 0 || code === 1) return WeatherCategory.clear;
  if (code === 2 || code === 3 || code === 45 || code === 48) return WeatherCategory.overcast;
  if ((code >= 51 && code <= 67) || (code >= 71 && code <= 77) || (code >= 80 && code <= 82) || code === 85 || code === 86) {
    return WeatherCategory.rain;
  }
  if (code >= 95 && code <= 99) return WeatherCategory.storm;
  // A code outside the ranges above, such as 90, counts as clear instead of failing.
  return WeatherCategory.clear;
}

/** The part of a clear day an hour falls in, as the wallpaper images divide it. */
export type ClearSkyPhase = 'dawn' | 'sunrise' | 'morning' | 'noon' | 'afternoon' | 'sunset' | 'night';

/**
 * Takes a local hour from 0 to 23. Each range leaves out its upper end, so 6 is already sunrise;
 * night is what remains, 20 to 23 and 0 to 3.
 */
export function clearSkyPhase(hour: number): ClearSkyPhase {
  if (hour >= 4 && hour < 6) return 'dawn';
  if (hour >= 6 && hour < 8) return 'sunrise';
  if (hour >= 8 && hour < 12) return 'morning';
  if (hour >= 12 && hour < 16) return 'noon';
  if (hour >= 16 && hour < 18) return 'afternoon';
  if (hour >= 18 && hour < 20) return 'sunset';
  return 'night';
}

/**
 * The Record type makes the compiler demand an image for each phase, so adding a phase without one
 * does not build.
 */
const CLEAR_SKY_IMAGES: Record<ClearSkyPhase, string> = {
  dawn: 'assets/backgrounds/clear/04_dawn.webp',
  sunrise: 'assets/backgrounds/clear/06_sunrise.webp',
  morning: 'assets/backgrounds/clear/08_morning.webp',
  noon: 'assets/backgrounds/clear/12_noon.webp',
  afternoon: 'assets/backgrounds/clear/16_afternoon.webp',
  sunset: 'assets/backgrounds/clear/18_sunset.webp',
  night: 'assets/backgrounds/clear/20_night.webp',
};

/**
 * Stands in for the service's day flag when there is no reading: 18:59 is still day, 19:00 is
 * night.
 */
function isDayByClock(time: Date): boolean {
  const hour = time.getHours();
  return hour >= 6 && hour < 19;
}

/**
 * The weather-driven wallpaper: the weather category and day flag from the forecast service (a
 * successful fetch holds for 30 minutes and is cached on the device), and the image they and the
 * local hour pick.
 */
export class LiveWallpaperService extends ChangeNotifier {
  private _category: WeatherCategory = WeatherCategory.clear;
  private _isDay = true;
  /**
   * Replaced before the constructor returns, as _initialize picks an image ahead of its first
   * await.
   */
  private _currentAssetPath = CLEAR_SKY_IMAGES.morning;
  /**
   * The time of the last successful fetch, possibly one from an earlier run; null means none is
   * known, so nothing holds back a fetch.
   */
  private _lastFetchTime: Date | null = null;
  private _isFetching = false;
  private _circadianTimer: TimerHandle | null = null;
  private readonly _stopObservingLifecycle: () => void;

  constructor() {
    super();
    this._stopObservingLifecycle = device().lifecycle.onChange((state) => {
      if (state !== 'resumed') return;
      // The hour may have moved on while the app was away, so the image is corrected first,
      // without waiting for the network.
      this._checkCircadianTransition();
      void this.refreshWeather();
    });
    void this._initialize();
  }

  get category(): WeatherCategory {
    return this._category;
  }

  get isDay(): boolean {
    return this._isDay;
  }

  get currentAssetPath(): string {
    return this._currentAssetPath;
  }

  get lastFetchTime(): Date | null {
    return this._lastFetchTime;
  }

  get isFetching(): boolean {
    return this._isFetching;
  }

  /** The image due two hours from now, to preload. */
  get upcomingAssetPath(): string {
    // Uses today's known flag and category, so only a clear sky gives another image: at 17:00 it
    // is the sunset one for 19:00.
    return LiveWallpaperService.resolveBackgroundImage(this._isDay, new Date(clock.now() + UPCOMING_OFFSET_MS), this._category);
  }

  /** A clear sky follows the local hour alone; every other sky follows the day flag alone. */
  static resolveBackgroundImage(isDay: boolean, time: Date, category: WeatherCategory): string {
    switch (category) {
      case WeatherCategory.storm:
        return 'assets/backgrounds/stormy/storm.webp';
      case WeatherCategory.rain:
        return isDay ? 'assets/backgrounds/rainy/day.webp' : 'assets/backgrounds/rainy/night.webp';
      case WeatherCategory.overcast:
        return isDay ? 'assets/backgrounds/overcast/day.webp' : 'assets/backgrounds/overcast/night.webp';
      case WeatherCategory.clear:
        return CLEAR_SKY_IMAGES[clearSkyPhase(time.getHours())];
    }
  }

  private async _initialize(): Promise<void> {
    this._updatePathFromCurrentState();
    await this._hydrateFromPreferences();
    // Disposal may have come during the cache reads; an interval started after it would have
    // nobody left to clear it.
    if (this.isDisposed) return;
    clock.clearInterval(this._circadianTimer);
    this._circadianTimer = clock.setInterval(() => this._checkCircadianTransition(), CIRCADIAN_INTERVAL_MS);
    // Runs after the cache is loaded, so that a cached fetch under 30 minutes old spares the
    // request.
    await this.refreshWeather();
  }

  private _updatePathFromCurrentState(): void {
    this._currentAssetPath = LiveWallpaperService.resolveBackgroundImage(this._isDay, new Date(clock.now()), this._category);
  }

  private async _hydrateFromPreferences(): Promise<void> {
    try {
      const store = device().keyValue;
      const lastFetchMs = await store.getInt(CACHE_KEY.lastFetchMs);
      if (lastFetchMs === null) return;
      const code = (await store.getInt(CACHE_KEY.weatherCode)) ?? 0;
      const isDay = (await store.getBool(CACHE_KEY.isDay)) ?? true;
      // Fields change only after all three reads have succeeded, so a failing read cannot leave
      // half of a cached reading behind.
      this._lastFetchTime = new Date(lastFetchMs);
      this._category = weatherCategoryForCode(code);
      this._isDay = isDay;
      this._updatePathFromCurrentState();
      this.notifyListeners();
    } catch {
      // an unreadable cache leaves the start values
    }
  }

  private _checkCircadianTransition(): void {
    const before = this._currentAssetPath;
    this._updatePathFromCurrentState();
    // Between 11:50 and 12:05 a clear sky goes from morning to noon and listeners hear of it;
    // under rain the path stays and nobody is told.
    if (this._currentAssetPath !== before) this.notifyListeners();
  }

  /** Fetches the weather unless a fetch is under way or the last successful one is under 30 minutes old. */
  async refreshWeather(): Promise<void> {
    if (this._isFetching) return;
    // With a fetch at 10:00, a call at 10:29 returns here and one at 10:30 goes on.
    if (this._lastFetchTime && clock.now() - this._lastFetchTime.getTime() < FETCH_SPACING_MS) return;
    // Set before the first await, so a second call made meanwhile turns back above.
    this._isFetching = true;
    try {
      const position = await this._acquireLowPowerLocation();
      const reading = position ? await this._fetchCurrentWeather(position) : null;
      if (this.isDisposed) return;
      if (reading) this._applyReading(reading.code, reading.isDay);
      else this._fallbackToOffline();
    } finally {
      this._isFetching = false;
    }
  }

  private async _fetchCurrentWeather(position: PositionFix): Promise<{ code: number; isDay: boolean } | null> {
    const url =
      `${settings.weatherServiceUrl}/v1/forecast?latitude=${position.latitude}&longitude=${position.longitude}` +
      '&current=weather_code,is_day';
    try {
      const response = await http().fetch(url, { method: 'GET', timeoutMs: WEATHER_TIMEOUT_MS });
      if (response.status !== 200) return null;
      const current = ((await response.json()) as { current?: unknown } | null)?.current;
      if (typeof current !== 'object' || current === null || Array.isArray(current)) return null;
      // An absent field takes its default, code 0 or day 1, but a null or a fraction fails the
      // integer check and voids the reading.
      const { weather_code: code = 0, is_day: isDay = 1 } = current as { weather_code?: unknown; is_day?: unknown };
      if (!Number.isInteger(code) || !Number.isInteger(isDay)) return null;
      return { code: code as number, isDay: isDay === 1 };
    } catch {
      return null;
    }
  }

  private _applyReading(code: number, isDay: boolean): void {
    this._category = weatherCategoryForCode(code);
    this._isDay = isDay;
    this._lastFetchTime = new Date(clock.now());
    this._updatePathFromCurrentState();
    const store = device().keyValue;
    // Not awaited, and a failed write is swallowed: the reading already holds in memory and only
    // the next start would miss it.
    void Promise.all([
      store.setInt(CACHE_KEY.weatherCode, code),
      store.setBool(CACHE_KEY.isDay, isDay),
      store.setInt(CACHE_KEY.lastFetchMs, this._lastFetchTime.getTime()),
    ]).catch(() => undefined);
    this.notifyListeners();
  }

  /**
   * Leaves _lastFetchTime alone, so the next refresh tries again without waiting out the 30
   * minutes.
   */
  private _fallbackToOffline(): void {
    this._isDay = isDayByClock(new Date(clock.now()));
    this._updatePathFromCurrentState();
    this.notifyListeners();
  }

  private async _acquireLowPowerLocation(): Promise<PositionFix | null> {
    try {
      const location = device().location;
      if (!(await location.isServiceEnabled())) return null;
      let permission = await location.checkPermission();
      // Only a plain denial leads to a prompt; a permanent one gives null without asking.
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
      return (
        (await location.getLastKnownPosition()) ??
        (await location.getCurrentPosition({ accuracy: 'low', timeLimitMs: LOCATION_TIME_LIMIT_MS }))
      );
    } catch {
      return null;
    }
  }

  override dispose(): void {
    this._stopObservingLifecycle();
    clock.clearInterval(this._circadianTimer);
    this._circadianTimer = null;
    super.dispose();
  }
}
