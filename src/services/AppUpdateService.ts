import { ChangeNotifier } from '../core/ChangeNotifier';
import { settings } from '../config/settings';
import {
  AppUpdateInfo,
  INSTALLED_APP_VERSION,
  INSTALLED_BUILD_NUMBER,
  isLegacyDownloadLink,
} from '../models/AppUpdateInfo';
import { UserModel } from '../models/UserModel';
import { auth } from '../platform/backend/auth';
import { doc, firestore, getDoc, onSnapshot, setDoc, type DocumentData, type Unsubscribe } from '../platform/backend/firestore';
import { settleWithin } from '../platform/backend/writePolicy';
import { clock } from '../platform/clock';
import { device } from '../platform/device';
import { FirebaseService } from './FirebaseService';

const DISMISSED_BUILD_KEY = 'dismissed_update_build';
const BUILT_IN_NOTES = 'You are on the latest Kalvor Release APK.';
const PUBLISHED_DEFAULT_NOTES = 'New authoritative release broadcast for Kalvor.';
const ONE_CLICK_NOTES =
  'Divadivo Leaderboard 3D Podium • Cloud Database-Direct Stats • Regional Leader Super Admin Challenge • Multi-Rider Telemetry';

/** What became of a download link handed to `launchApkDownload`. */
export type ApkDownloadOutcome = 'opened' | 'notAllowed' | 'failed';

/** What became of a release handed to `publishNewVersionToFirebase`. */
export type PublishOutcome = 'published' | 'notSignedIn' | 'notAdmin' | 'backendUnavailable' | 'writeFailed';

function versionParts(version: string): number[] {
  return (version.split('+')[0] ?? '')
    .replace(/[^0-9.]/g, '')
    .trim()
    .split('.')
    .map((part) => {
      const n = Number.parseInt(part, 10);
      return Number.isNaN(n) ? 0 : n;
    });
}

/** True when `release` is above `installed` at the first of three positions where they differ. */
export function isNewerVersion(release: string, installed: string): boolean {
  const a = versionParts(release);
  const b = versionParts(installed);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

/** Hosts a download link may point at: the default link's, and the ones the settings add. */
function allowedDownloadHosts(): Set<string> {
  const hosts = settings.allowedDownloadHosts.map((h) => h.toLowerCase());
  try {
    hosts.push(new URL(settings.defaultDownloadUrl).hostname.toLowerCase());
  } catch {
    // a default link that is not an address adds no host
  }
  return new Set(hosts);
}

/** The link as an https address on an allowed host, or null. */
export function allowedDownloadUrl(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  return allowedDownloadHosts().has(url.hostname.toLowerCase()) ? url.href : null;
}

/** The current release from the backend's configuration, whether it is newer than this app, and its download. */
export class AppUpdateService extends ChangeNotifier {
  private _latestInfo: AppUpdateInfo | null = null;
  private _installedBuildNumber = INSTALLED_BUILD_NUMBER;
  private readonly _subscriptions: Unsubscribe[] = [];

  constructor() {
    super();
    void this._initAndListen();
  }

  get latestInfo(): AppUpdateInfo | null {
    return this._latestInfo;
  }

  get installedBuildNumber(): number {
    return this._installedBuildNumber;
  }

  get isUpdateAvailable(): boolean {
    const info = this._latestInfo;
    if (!info) return false;
    if (this._installedBuildNumber < info.buildNumber) return true;
    return isNewerVersion(info.version, INSTALLED_APP_VERSION);
  }

  private async _initAndListen(): Promise<void> {
    await this._loadPackageInfo();
    if (this.isDisposed || !FirebaseService.isLiveConfigured) return;
    try {
      const db = firestore();
      this._subscriptions.push(
        onSnapshot(
          doc(db, 'app_config', 'version'),
          (snapshot) => {
            const data = snapshot.data();
            if (!snapshot.exists() || !data) return;
            this._latestInfo = AppUpdateInfo.fromMap(data);
            this.notifyListeners();
          },
          () => undefined,
        ),
        onSnapshot(
          doc(db, 'app_config', 'latest'),
          (snapshot) => {
            const data = snapshot.data();
            if (!snapshot.exists() || !data) return;
            const info = AppUpdateInfo.fromMap(data);
            // The latest record never lowers the build the version record gave.
            if (this._latestInfo && info.buildNumber < this._latestInfo.buildNumber) return;
            this._latestInfo = info;
            this.notifyListeners();
          },
          () => undefined,
        ),
      );
    } catch {
      // without listeners the manual checks still run
    }
  }

  private async _loadPackageInfo(): Promise<void> {
    try {
      const build = Number.parseInt((await device().packageInfo.get()).buildNumber, 10);
      if (build > 0 && build > this._installedBuildNumber) this._installedBuildNumber = build;
    } catch {
      // the built-in build stands
    }
  }

  /** Reads the release documents once; offline, the built-in record stands. Never fails. */
  async checkForUpdatesManual(): Promise<void> {
    this.notifyListeners();
    if (FirebaseService.isLiveConfigured) {
      try {
        const info = (await this._readRelease('version')) ?? (await this._readRelease('latest'));
        if (info) this._latestInfo = info;
      } catch {
        // the last record stands
      }
    } else {
      this._latestInfo = new AppUpdateInfo(
        INSTALLED_APP_VERSION,
        INSTALLED_BUILD_NUMBER,
        settings.defaultDownloadUrl,
        BUILT_IN_NOTES,
        false,
        new Date(clock.now()),
      );
    }
    this.notifyListeners();
  }

  private async _readRelease(id: 'version' | 'latest'): Promise<AppUpdateInfo | null> {
    const snapshot = await getDoc(doc(firestore(), 'app_config', id));
    const data = snapshot.data();
    return snapshot.exists() && data ? AppUpdateInfo.fromMap(data) : null;
  }

  /** Remembers the release whose prompt the rider closed; it keeps nothing away by itself. */
  dismissUpdatePrompt(): void {
    const info = this._latestInfo;
    if (!info) return;
    void device()
      .keyValue.setInt(DISMISSED_BUILD_KEY, info.buildNumber)
      .catch(() => undefined);
  }

  /** The address a release link opens: the default for an empty or legacy link; null when it may not be opened. */
  resolveDownloadUrl(link: string): string | null {
    const target = link === '' ? settings.defaultDownloadUrl : link.trim();
    return allowedDownloadUrl(isLegacyDownloadLink(target) ? settings.defaultDownloadUrl : target);
  }

  /** Opens the release's download in the browser; a link that may not be opened is not handed on. */
  async launchApkDownload(link: string): Promise<ApkDownloadOutcome> {
    const url = this.resolveDownloadUrl(link);
    if (!url) return 'notAllowed';
    try {
      return (await device().launcher.openUrl(url)) ? 'opened' : 'failed';
    } catch {
      return 'failed';
    }
  }

  /**
   * Publishes a release record to both release documents. Only a super-admin may: for anyone else, or
   * while the rider cannot be checked, nothing changes and the outcome says why.
   */
  async publishNewVersionToFirebase(
    link: string,
    isForceUpdate: boolean,
    buildNumber: number,
    version: string,
    releaseNotes: string,
  ): Promise<PublishOutcome> {
    const refusal = await this._publisherRefusal();
    if (refusal) return refusal;
    const trimmedLink = link.trim();
    const trimmedNotes = releaseNotes.trim();
    const info = new AppUpdateInfo(
      version.trim(),
      buildNumber,
      trimmedLink === '' ? settings.defaultDownloadUrl : trimmedLink,
      trimmedNotes === '' ? PUBLISHED_DEFAULT_NOTES : trimmedNotes,
      isForceUpdate,
      new Date(clock.now()),
    );
    this._latestInfo = info;
    this.notifyListeners();
    try {
      const db = firestore();
      const map: DocumentData = info.toMap();
      await settleWithin(setDoc(doc(db, 'app_config', 'version'), map, { merge: true }), settings.backendWriteTimeoutMs, 'release version');
      await settleWithin(setDoc(doc(db, 'app_config', 'latest'), map, { merge: true }), settings.backendWriteTimeoutMs, 'release latest');
      return 'published';
    } catch {
      return 'writeFailed';
    }
  }

  /** Publishes the next build with the stock notes; the outcome tells whether it was published. */
  async triggerOneClickPushUpdate(): Promise<{ buildNumber: number; outcome: PublishOutcome }> {
    const buildNumber = this._latestInfo ? Math.max(133, this._latestInfo.buildNumber + 1) : 133;
    const outcome = await this.publishNewVersionToFirebase(
      settings.defaultDownloadUrl,
      false,
      buildNumber,
      `1.9.18+${buildNumber}`,
      ONE_CLICK_NOTES,
    );
    return { buildNumber, outcome };
  }

  /** Why the signed-in rider may not publish; null for a super-admin. */
  private async _publisherRefusal(): Promise<PublishOutcome | null> {
    if (!FirebaseService.isLiveConfigured) return 'backendUnavailable';
    try {
      const user = auth().currentUser;
      if (!user) return 'notSignedIn';
      // A release prompts every rider to install it: only a super-admin, by the account's verified e-mail, publishes.
      return user.emailVerified && UserModel.checkIsSuperAdmin(user.email ?? '') ? null : 'notAdmin';
    } catch {
      return 'backendUnavailable';
    }
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    super.dispose();
  }
}
