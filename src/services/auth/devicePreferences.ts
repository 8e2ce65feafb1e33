/*
 * Keeps this phone's settings in memory with a copy in its key-value store, and records whether a
 * feature was seen. `restore` fills the fields once from the store; afterwards the getters answer
 * from memory without waiting. The setters change memory first and store the value last, so
 * readers see a choice before it is on the phone. The two feature functions hold no state: they
 * use the phone's store first and then the document of whoever is signed in.
 */
import { getDoc, setDoc } from '../../platform/backend/firestore';
import { device } from '../../platform/device';
import { KalvorThemeMode, kalvorThemeModeFromName } from '../../theme/KalvorThemeMode';
import { FirebaseService } from '../FirebaseService';
import { awaitWrite, userRef } from './riderDocument';

const KEY = {
  themeMode: 'kalvor_theme_mode',
  isDarkMode: 'isDarkMode',
  isPermanentNavBar: 'isPermanentNavBar',
  dailyGoalKm: 'dailyGoalKm',
  equippedBadgeId: 'kalvor_equipped_badge_id',
} as const;

/**
 * Part of the stored key and of the document field, so changing it makes `isFeatureAcknowledged`
 * ask about a feature nobody has yet acknowledged under the new id.
 */
const CURRENT_FEATURE_ID = 'v1_9_9';

/** This phone's choices: the look, the navigation bar, the daily goal and the equipped badge. `onChange` hears each choice made. */
export class DevicePreferences {
  private _themeMode: KalvorThemeMode = KalvorThemeMode.liveWallpaper;
  private _isDarkMode = true;
  private _isPermanentNavBar = false;
  private _dailyGoalKm = 25;
  private _equippedBadgeId: string | null = null;

  constructor(private readonly onChange: () => void) {}

  get themeMode(): KalvorThemeMode {
    return this._themeMode;
  }
  get isDarkMode(): boolean {
    return this._isDarkMode;
  }
  get isPermanentNavBar(): boolean {
    return this._isPermanentNavBar;
  }
  get dailyGoalKm(): number {
    return this._dailyGoalKm;
  }
  get equippedBadgeId(): string | null {
    return this._equippedBadgeId;
  }

  async restore(): Promise<void> {
    const store = device().keyValue;
    const storedMode = await store.getString(KEY.themeMode);
    // With no theme name stored, the dark flag alone decides: true or absent gives dark, false
    // gives the live wallpaper.
    if (storedMode === null) {
      this._isDarkMode = (await store.getBool(KEY.isDarkMode)) ?? true;
      this._themeMode = this._isDarkMode ? KalvorThemeMode.dark : KalvorThemeMode.liveWallpaper;
    } else {
      const mode = kalvorThemeModeFromName(storedMode);
      // Anything but light or dark falls back to the live wallpaper, so an unknown stored name
      // such as 'sepia' cannot leave the theme undefined. The stored dark flag is ignored here and
      // derived from the theme instead.
      this._themeMode = mode === KalvorThemeMode.light || mode === KalvorThemeMode.dark ? mode : KalvorThemeMode.liveWallpaper;
      this._isDarkMode = this._themeMode === KalvorThemeMode.dark;
    }
    this._isPermanentNavBar = (await store.getBool(KEY.isPermanentNavBar)) ?? false;
    this._dailyGoalKm = (await store.getDouble(KEY.dailyGoalKm)) ?? 25;
    this._equippedBadgeId = await store.getString(KEY.equippedBadgeId);
  }

  /** The goal of the rider's record, not stored on the phone yet. */
  adoptDailyGoalKm(km: number): void {
    this._dailyGoalKm = km;
  }

  /**
   * Unlike the other setters this does not call `onChange`, so a caller that needs listeners told
   * must do it itself.
   */
  async storeDailyGoalKm(km: number): Promise<void> {
    this._dailyGoalKm = km;
    await device().keyValue.setDouble(KEY.dailyGoalKm, km);
  }

  async setThemeMode(mode: KalvorThemeMode): Promise<void> {
    this._themeMode = mode;
    this._isDarkMode = mode === KalvorThemeMode.dark;
    // Called before the store is awaited, so the look changes at once, and also when the write
    // later fails.
    this.onChange();
    const store = device().keyValue;
    await store.setString(KEY.themeMode, mode);
    await store.setBool(KEY.isDarkMode, this._isDarkMode);
  }

  async toggleNavBarMode(): Promise<void> {
    this._isPermanentNavBar = !this._isPermanentNavBar;
    this.onChange();
    await device().keyValue.setBool(KEY.isPermanentNavBar, this._isPermanentNavBar);
  }

  async equipBadge(badgeId: string): Promise<void> {
    this._equippedBadgeId = badgeId;
    this.onChange();
    await device().keyValue.setString(KEY.equippedBadgeId, badgeId);
  }
}

/** Records on the phone, and in the document of the rider signed in then (`riderUid`), that a feature was seen. */
export async function acknowledgeFeature(featureId: string, riderUid: () => string | null): Promise<void> {
  // The phone is written first, so the acknowledgement holds here even when nobody is signed in or
  // the document write fails.
  await device().keyValue.setBool(`ack_${featureId}`, true);
  const uid = riderUid();
  if (uid === null) return;
  // The merge keeps acknowledgements of other features in the same map, and creates the document
  // if there is none.
  await awaitWrite(
    () => setDoc(userRef(uid), { acknowledgedFeatures: { [featureId]: true } }, { merge: true }),
    'feature acknowledgement',
  );
}

/** Whether the current feature was seen, on this phone or in the rider's document; the document's word is remembered here. */
export async function isFeatureAcknowledged(riderUid: () => string | null): Promise<boolean> {
  const key = `ack_${CURRENT_FEATURE_ID}`;
  try {
    const store = device().keyValue;
    if ((await store.getBool(key)) === true) return true;
    // Asked only after the phone's answer has arrived, so a sign-in or sign-out during that wait
    // is taken into account.
    const uid = riderUid();
    if (uid === null || !FirebaseService.isLiveConfigured) return false;
    const acknowledged = (await getDoc(userRef(uid))).get('acknowledgedFeatures');
    // The field comes from a document and may be missing or of another shape; only a plain map is
    // looked into, and below only an exact `true` counts.
    if (typeof acknowledged !== 'object' || acknowledged === null || Array.isArray(acknowledged)) return false;
    if ((acknowledged as Record<string, unknown>)[CURRENT_FEATURE_ID] !== true) return false;
    // Only a yes is remembered, which spares later calls the document read; a no is asked again
    // each time.
    await store.setBool(key, true);
    return true;
  } catch {
    // A failed read counts as not seen, so the feature may be shown once more but the caller never
    // has to handle an error.
    return false;
  }
}
