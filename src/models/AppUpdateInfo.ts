import { settings } from '../config/settings';
import { toLocalIsoString } from '../core/time';
import { clock } from '../platform/clock';
import type { DocumentData } from '../platform/backend/values';
import { isoTimeOrNull } from './documentFields';

/** The running app's version, compared with a release's version. */
export const INSTALLED_APP_VERSION = '1.9.20';
/** The running app's lowest build; also the build of a release record that has none. */
export const INSTALLED_BUILD_NUMBER = 132;
/** The version of a release record that has none or names a legacy version. */
export const FALLBACK_RELEASE_VERSION = '1.9.19+128';
export const DEFAULT_RELEASE_NOTES =
  'Visual enhancements and fluid animations across Ziridez circuits • General bug fixes and stability improvements • Real-time performance optimizations • Telemetry and precision tracking improvements';

/** Versions 1.8.x and 1.9.0 to 1.9.15, found anywhere in the text. */
const LEGACY_VERSION = /1\.8\.|1\.9\.(?:1[0-5]|\d)(?!\d)/;

export function isLegacyVersion(text: string): boolean {
  return LEGACY_VERSION.test(text);
}

/** A download link of a legacy release. */
export function isLegacyDownloadLink(link: string): boolean {
  return link.includes('ua6i5e.apk') || isLegacyVersion(link);
}

function firstPresent(map: DocumentData, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/** One published release of the app. */
export class AppUpdateInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: number,
    readonly apkUrl: string,
    readonly releaseNotes: string,
    readonly isForceUpdate: boolean,
    readonly updatedAt: Date,
  ) {}

  /** Reads a release document, with its older keys; every missing or legacy value takes its default. */
  static fromMap(map: DocumentData): AppUpdateInfo {
    let build = integerOf(firstPresent(map, ['latestBuildNumber', 'currentBuildNumber', 'buildNumber']));
    const storedVersion = firstPresent(map, ['latestVersion', 'currentVersion', 'version']);
    let version = storedVersion === undefined ? FALLBACK_RELEASE_VERSION : String(storedVersion).trim();
    if (isLegacyVersion(version)) version = FALLBACK_RELEASE_VERSION;
    if (build === 0 && version.includes('+')) build = integerOf(version.split('+')[1]);
    const storedLink = firstPresent(map, ['apkUrl', 'downloadUrl']);
    const link = storedLink === undefined ? '' : String(storedLink).trim();
    const notes = map.releaseNotes === undefined || map.releaseNotes === null ? DEFAULT_RELEASE_NOTES : String(map.releaseNotes);
    const updatedAt = map.updatedAt === undefined || map.updatedAt === null ? null : isoTimeOrNull(String(map.updatedAt));
    return new AppUpdateInfo(
      version,
      build > 0 ? build : INSTALLED_BUILD_NUMBER,
      link === '' ? settings.defaultDownloadUrl : link,
      notes,
      map.isForceUpdate === true,
      updatedAt ?? new Date(clock.now()),
    );
  }

  /** The release document, under both the current and the latest keys. */
  toMap(): DocumentData {
    return {
      latestVersion: this.version,
      latestBuildNumber: this.buildNumber,
      currentVersion: this.version,
      currentBuildNumber: this.buildNumber,
      apkUrl: this.apkUrl,
      releaseNotes: this.releaseNotes,
      isForceUpdate: this.isForceUpdate,
      updatedAt: toLocalIsoString(this.updatedAt),
    };
  }
}
