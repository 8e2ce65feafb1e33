import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin, Location as BackgroundFix } from '@capacitor-community/background-geolocation';
import { Geolocation, type Position, type PositionOptions } from '@capacitor/geolocation';
import { haversineDistance } from '../../core/geo';
import type { Clock } from '../clock';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy, metres. */
  accuracy: number;
  altitude: number | null;
  /** Metres per second. */
  speed: number | null;
  /** Degrees clockwise from true north. */
  heading: number | null;
  /** Epoch milliseconds. */
  timestamp: number;
}

/** The Android foreground-service notification that keeps a stream alive with the screen locked. */
export interface ForegroundNotice {
  title: string;
  text: string;
  channelName: string;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** Metres moved before the next fix is delivered; 0 delivers every fix. */
  distanceFilterM?: number;
  /** Requested time between fixes. */
  intervalMs?: number;
  /** Native only; on the web the page has no background service. */
  foregroundNotice?: ForegroundNotice;
}

export interface CurrentPositionOptions {
  accuracy: LocationAccuracy;
  timeLimitMs: number;
}

export type LocationErrorCode = 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'unavailable';

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export type StopWatching = () => void;

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** The most recent fix the device holds, without waiting for a new one; null when there is none. */
  getLastKnownPosition(): Promise<PositionFix | null>;
  /** Rejects with a `LocationError`. */
  getCurrentPosition(options: CurrentPositionOptions): Promise<PositionFix>;
  /** Fixes until stopped. `onError` hears only errors that end the usefulness of the stream. */
  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: PositionFix) => void,
    onError?: (error: LocationError) => void,
  ): StopWatching;
  /** False when the platform cannot open it. */
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/** Lets a fix through only once the rider has moved the distance filter from the last one let through. */
export function distanceFiltered(distanceFilterM: number | undefined, onFix: (fix: PositionFix) => void) {
  let last: PositionFix | null = null;
  return (fix: PositionFix): void => {
    if (
      last &&
      distanceFilterM &&
      distanceFilterM > 0 &&
      haversineDistance(last.latitude, last.longitude, fix.latitude, fix.longitude) < distanceFilterM
    ) {
      return;
    }
    last = fix;
    onFix(fix);
  };
}

function isHighAccuracy(accuracy: LocationAccuracy): boolean {
  return accuracy === 'high' || accuracy === 'best' || accuracy === 'bestForNavigation';
}

function fromPosition(position: Position): PositionFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude ?? null,
    speed: coords.speed ?? null,
    heading: coords.heading ?? null,
    timestamp: position.timestamp,
  };
}

function fromBackgroundFix(fix: BackgroundFix, now: number): PositionFix {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    altitude: fix.altitude,
    speed: fix.speed,
    heading: fix.bearing,
    timestamp: fix.time ?? now,
  };
}

/** The browser's error codes: 1 refused, 2 position unavailable, 3 timed out. */
function fromBrowserError(error: unknown): LocationError {
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' && message !== '' ? message : undefined;
  if (code === 1) return new LocationError('permissionDenied', text);
  if (code === 3) return new LocationError('timeout', text);
  if (typeof text === 'string' && /not enabled|disabled/i.test(text)) return new LocationError('serviceDisabled', text);
  return new LocationError('unavailable', text);
}

function fromPermissionState(state: string): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  // The browser and Android both stop asking once refused outright.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/**
 * Capacitor Geolocation (the browser's geolocation on the web). A stream with a foreground notice
 * runs through the background-geolocation plugin, which exists on Android only.
 */
export function createCapacitorLocation(isNative: boolean, clock: Clock): LocationPort {
  const background = isNative ? registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation') : null;
  let lastFix: PositionFix | null = null;
  const remember = (fix: PositionFix): PositionFix => {
    lastFix = fix;
    return fix;
  };

  const requestOnWeb = async (): Promise<LocationPermission> => {
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity });
      return 'whileInUse';
    } catch {
      // A blocked prompt leaves the state "denied", a dismissed one "prompt".
      return checkPermission();
    }
  };

  const checkPermission = async (): Promise<LocationPermission> => {
    try {
      return fromPermissionState((await Geolocation.checkPermissions()).location);
    } catch {
      return 'denied';
    }
  };

  const watchInForeground = (
    options: PositionStreamOptions,
    deliver: (fix: PositionFix) => void,
    onError?: (error: LocationError) => void,
  ): StopWatching => {
    let stopped = false;
    const request: PositionOptions = {
      enableHighAccuracy: isHighAccuracy(options.accuracy),
      maximumAge: 0,
      ...(options.intervalMs === undefined ? {} : { interval: options.intervalMs, minimumUpdateInterval: options.intervalMs }),
    };
    const watchId = Geolocation.watchPosition(request, (position, error) => {
      if (stopped) return;
      if (position) {
        deliver(remember(fromPosition(position)));
        return;
      }
      const failure = fromBrowserError(error);
      // Chromium reports "unavailable" before its first fix and on passing gaps; the watch goes on.
      if (failure.code === 'permissionDenied' || failure.code === 'serviceDisabled') onError?.(failure);
    });
    watchId.catch((error: unknown) => {
      if (!stopped) onError?.(fromBrowserError(error));
    });
    return () => {
      stopped = true;
      void watchId.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined);
    };
  };

  const watchInBackground = (
    plugin: BackgroundGeolocationPlugin,
    options: PositionStreamOptions & { foregroundNotice: ForegroundNotice },
    deliver: (fix: PositionFix) => void,
    onError?: (error: LocationError) => void,
  ): StopWatching => {
    let stopped = false;
    const watcherId = plugin.addWatcher(
      {
        backgroundTitle: options.foregroundNotice.title,
        backgroundMessage: options.foregroundNotice.text,
        requestPermissions: false,
        stale: false,
        distanceFilter: options.distanceFilterM ?? 0,
      },
      (fix, error) => {
        if (stopped) return;
        if (fix) deliver(remember(fromBackgroundFix(fix, clock.now())));
        else if (error?.code === 'NOT_AUTHORIZED') onError?.(new LocationError('permissionDenied', error.message));
      },
    );
    watcherId.catch((error: unknown) => {
      if (!stopped) onError?.(fromBrowserError(error));
    });
    return () => {
      stopped = true;
      void watcherId.then((id) => plugin.removeWatcher({ id })).catch(() => undefined);
    };
  };

  return {
    checkPermission,

    async requestPermission() {
      if (!isNative) return requestOnWeb();
      try {
        return fromPermissionState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
      } catch {
        return checkPermission();
      }
    },

    async isServiceEnabled() {
      if (!isNative) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        return fromBrowserError(error).code !== 'serviceDisabled';
      }
    },

    async getLastKnownPosition() {
      if (lastFix) return lastFix;
      try {
        return remember(
          fromPosition(await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 2_000, maximumAge: Infinity })),
        );
      } catch {
        return null;
      }
    },

    async getCurrentPosition({ accuracy, timeLimitMs }) {
      try {
        return remember(
          fromPosition(
            await Geolocation.getCurrentPosition({
              enableHighAccuracy: isHighAccuracy(accuracy),
              timeout: timeLimitMs,
              maximumAge: 0,
            }),
          ),
        );
      } catch (error) {
        throw fromBrowserError(error);
      }
    },

    watchPosition(options, onFix, onError) {
      const deliver = distanceFiltered(options.distanceFilterM, onFix);
      const { foregroundNotice } = options;
      if (background && foregroundNotice) {
        return watchInBackground(background, { ...options, foregroundNotice }, deliver, onError);
      }
      return watchInForeground(options, deliver, onError);
    },

    async openLocationSettings() {
      // Android's permission page of the app is as close as the plug-ins reach.
      return this.openAppSettings();
    },

    async openAppSettings() {
      if (!background) return false;
      try {
        await background.openSettings();
        return true;
      } catch {
        return false;
      }
    },
  };
}

export interface ScriptedFix {
  /** Wait after the previous fix (or after the watch starts). */
  afterMs: number;
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
}

interface FakeWatch {
  options: PositionStreamOptions;
  deliver: (fix: PositionFix) => void;
  onError?: (error: LocationError) => void;
}

/**
 * Plays `script` on the clock to each watch from the moment it starts; `emit` and `fail` push to
 * every open watch at once. `watches` shows the options of the open watches.
 */
export class FakeLocation implements LocationPort {
  permission: LocationPermission = 'whileInUse';
  /** What `requestPermission` grants. */
  permissionOnRequest: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  lastKnown: PositionFix | null = null;
  /** Answer of `getCurrentPosition`; null leaves it waiting until its time limit. */
  current: PositionFix | null = null;
  script: ScriptedFix[] = [];
  permissionRequests = 0;
  settingsOpened: ('location' | 'app')[] = [];
  private readonly _watches = new Set<FakeWatch>();

  constructor(private readonly _clock: Clock) {}

  get watches(): PositionStreamOptions[] {
    return [...this._watches].map((watch) => watch.options);
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.permission === 'denied') this.permission = this.permissionOnRequest;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async getLastKnownPosition(): Promise<PositionFix | null> {
    return this.lastKnown;
  }

  getCurrentPosition({ timeLimitMs }: CurrentPositionOptions): Promise<PositionFix> {
    const refusal = this._refusal();
    if (refusal) return Promise.reject(refusal);
    const answer = this.current;
    if (answer) return Promise.resolve(answer);
    return new Promise((_, reject) => {
      this._clock.setTimeout(() => reject(new LocationError('timeout')), timeLimitMs);
    });
  }

  watchPosition(
    options: PositionStreamOptions,
    onFix: (fix: PositionFix) => void,
    onError?: (error: LocationError) => void,
  ): StopWatching {
    const watch: FakeWatch = { options, deliver: distanceFiltered(options.distanceFilterM, onFix), onError };
    const refusal = this._refusal();
    if (refusal) {
      queueMicrotask(() => onError?.(refusal));
      return () => undefined;
    }
    this._watches.add(watch);
    const steps = [...this.script];
    let timer: number | null = null;
    const playNext = (): void => {
      const step = steps.shift();
      if (!step) return;
      timer = this._clock.setTimeout(() => {
        if (!this._watches.has(watch)) return;
        watch.deliver(this._remember(this._fixFrom(step)));
        playNext();
      }, step.afterMs);
    };
    playNext();
    return () => {
      this._watches.delete(watch);
      this._clock.clearTimeout(timer);
    };
  }

  /** Delivers a fix to every open watch now. */
  emit(fix: Omit<ScriptedFix, 'afterMs'>): void {
    const position = this._remember(this._fixFrom({ afterMs: 0, ...fix }));
    for (const watch of this._watches) watch.deliver(position);
  }

  /** Reports an error to every open watch. */
  fail(error: LocationError): void {
    for (const watch of this._watches) watch.onError?.(error);
  }

  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return true;
  }

  private _refusal(): LocationError | null {
    if (!this.serviceEnabled) return new LocationError('serviceDisabled');
    if (this.permission === 'denied' || this.permission === 'deniedForever') return new LocationError('permissionDenied');
    return null;
  }

  private _fixFrom(step: ScriptedFix): PositionFix {
    return {
      latitude: step.latitude,
      longitude: step.longitude,
      accuracy: step.accuracy ?? 5,
      altitude: step.altitude ?? null,
      speed: step.speed ?? null,
      heading: step.heading ?? null,
      timestamp: this._clock.now(),
    };
  }

  private _remember(fix: PositionFix): PositionFix {
    this.lastKnown = fix;
    return fix;
  }
}
