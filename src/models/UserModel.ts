/*
 * Turns loosely shaped user documents into immutable rider records and writes them back out.
 * `fromMap` reads through the helpers above the class, which either replace an unusable value or
 * throw, and hands the result to the constructor, whose own defaults serve records built directly
 * in code. `toMap` and `toProfileMap` go the other way, the second being a filtered copy of the
 * first. `copyWith` passes through the same constructor, so a changed record gets the same
 * defaults and its own friends array. Super-admin status is not read from the map: it is worked
 * out from the address, `emailVerified` and the configured list.
 */
import { settings } from '../config/settings';
import { colorHexForUser } from '../core/riderColors';
import { parseDateTime, toLocalIsoString } from '../core/time';
import { textForm } from '../core/text';
import { clock } from '../platform/clock';

/**
 * Values are `unknown` because a document may hold the wrong kind under a key, so a reader has to
 * check the kind before using it.
 */
type UserMap = Record<string, unknown>;

/**
 * The six required fields have no default; the constructor fills in the optional ones when they
 * are undefined or null.
 */
export interface UserModelFields {
  uid: string;
  email: string;
  fullName: string;
  username: string;
  birthYear: number;
  gender: string;
  showGender?: boolean;
  heightCm?: number;
  weightKg?: number;
  bikeType?: string;
  bikeWeightKg?: number;
  privacyMode?: string;
  photoUrl?: string;
  bio?: string;
  nationality?: string;
  joinedDate?: Date;
  isOnboarded?: boolean;
  isAdmin?: boolean;
  isBanned?: boolean;
  streakCount?: number;
  streakShields?: number;
  isSunCrownHolder?: boolean;
  sunCrownSegmentName?: string;
  isOnline?: boolean;
  /**
   * Null means no heartbeat is known, and `isActuallyOnline` is then false whatever `isOnline`
   * says.
   */
  lastSeen?: Date | null;
  friends?: readonly string[];
  dailyGoalKm?: number;
  lastLatitude?: number | null;
  lastLongitude?: number | null;
  crewId?: string | null;
  points?: number;
  challengePoints?: number;
  eventsHostedCompleted?: number;
  eventsAttended?: number;
  /** False only while the signed-in rider's own account has not verified its address (see `UserModel.emailVerified`). */
  emailVerified?: boolean;
}

/**
 * What `copyWith` may change. The uid, photo, crew, streaks, points and `emailVerified` are left
 * out, so they carry over unchanged from the record being copied.
 */
export type UserModelChanges = Partial<
  Pick<
    UserModelFields,
    | 'email'
    | 'fullName'
    | 'username'
    | 'birthYear'
    | 'gender'
    | 'showGender'
    | 'heightCm'
    | 'weightKg'
    | 'bikeType'
    | 'bikeWeightKg'
    | 'privacyMode'
    | 'bio'
    | 'nationality'
    | 'isOnboarded'
    | 'isAdmin'
    | 'isBanned'
    | 'isOnline'
    | 'lastSeen'
    | 'friends'
    | 'dailyGoalKm'
    | 'lastLatitude'
    | 'lastLongitude'
  >
>;

/**
 * Shown when no name can be found. It is written out like a real name, so on the next read
 * `isPlaceholderName` has to treat it as missing, or it would block the repair.
 */
const PLACEHOLDER_NAME = 'Kalvor Rider';
const PLACEHOLDER_HANDLE = '@rider';

/** Keys of the user document that other services and other riders own; the account service never rewrites them. */
const KEYS_OWNED_ELSEWHERE: ReadonlySet<string> = new Set([
  'friends',
  'isAdmin',
  'isBanned',
  'streakCount',
  'streakShields',
  'points',
  'challengePoints',
  'eventsHostedCompleted',
  'eventsAttended',
]);

/**
 * Tests for null and undefined only: an empty string, 0 or false counts as present.
 */
function isPresent(map: UserMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/**
 * Key order is priority. A present but empty value ends the search: with `username` '' and
 * `handle` 'sam' the result is '', not 'sam'.
 */
function firstPresent(map: UserMap, keys: readonly string[]): unknown {
  const key = keys.find((candidate) => isPresent(map, candidate));
  return key === undefined ? undefined : map[key];
}

/**
 * Missing or null gives the fallback, but a value of another kind throws, which makes the whole
 * `fromMap` call fail rather than hide a damaged document.
 */
function strictString(map: UserMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`User field "${key}" must be text`);
  return value;
}

/**
 * Missing reads as 0 and fractions are cut off, so 4.9 reads as 4. Negative numbers pass through,
 * and text such as '4' throws.
 */
function strictCounter(map: UserMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`User field "${key}" must be a number`);
  return Math.trunc(value);
}

/**
 * For measures where 0 means "not given". Zero, negatives, NaN and numbers held as text all give
 * the fallback and nothing throws.
 */
function positiveOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && value > 0 ? value : fallback;
}

/**
 * Skips keys holding another kind and goes on to the next, unlike `firstPresent`, which stops at
 * the first non-null value. Zero is a valid find, which matters for coordinates on the equator or
 * the prime meridian.
 */
function firstNumber(map: UserMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'number') return value;
  }
  return null;
}

/**
 * Without an "@" the whole text comes back, so callers check for one first.
 */
function localPart(email: string): string {
  return email.split('@')[0];
}

/**
 * Accepts any non-null object, arrays included; telling a real timestamp from other objects is
 * left to `parseDateTime`.
 */
function isTimestampLike(value: unknown): boolean {
  return typeof value === 'object' && value !== null;
}

/**
 * Gives null rather than the current time when the value is unusable, since a made-up "now" would
 * make the rider look online. A plain number also reads as null here, while `readJoinedDate` takes
 * it as milliseconds.
 */
function readLastSeen(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value;
  if (typeof value === 'string' || isTimestampLike(value)) return parseDateTime(value);
  return null;
}

/**
 * Unlike `readLastSeen`, this falls back to the current time, so the record always has a join
 * date. A number is taken as milliseconds since the epoch.
 */
function readJoinedDate(value: unknown): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  if (typeof value === 'string' || isTimestampLike(value)) return parseDateTime(value) ?? new Date(clock.now());
  return new Date(clock.now());
}

/**
 * Accepts a number or whole-number text: 1990.7 and ' 1990 ' both read as 1990. Text such as
 * '1990s' fails the pattern and gives 2000, where `parseInt` alone would have accepted its leading
 * digits. No range is checked.
 */
function readBirthYear(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 2000;
}

function isPlaceholderName(name: string): boolean {
  return name === '' || name === PLACEHOLDER_NAME;
}

function isPlaceholderHandle(handle: string): boolean {
  return handle === '' || handle === PLACEHOLDER_HANDLE;
}

/** A rider, as kept in `users/{uid}`. Immutable: changes go through `copyWith`. */
export class UserModel {
  readonly uid: string;
  readonly email: string;
  readonly fullName: string;
  readonly username: string;
  readonly birthYear: number;
  readonly gender: string;
  readonly showGender: boolean;
  readonly heightCm: number;
  readonly weightKg: number;
  readonly bikeType: string;
  readonly bikeWeightKg: number;
  readonly privacyMode: string;
  readonly photoUrl: string;
  readonly bio: string;
  readonly nationality: string;
  readonly joinedDate: Date;
  readonly isOnboarded: boolean;
  readonly isAdmin: boolean;
  readonly isBanned: boolean;
  readonly streakCount: number;
  readonly streakShields: number;
  readonly isSunCrownHolder: boolean;
  readonly sunCrownSegmentName: string;
  readonly isOnline: boolean;
  readonly lastSeen: Date | null;
  readonly friends: readonly string[];
  readonly dailyGoalKm: number;
  readonly lastLatitude: number | null;
  readonly lastLongitude: number | null;
  readonly crewId: string | null;
  readonly points: number;
  readonly challengePoints: number;
  readonly eventsHostedCompleted: number;
  readonly eventsAttended: number;
  /**
   * Whether the e-mail is vouched for. False only for the signed-in rider's own record while the
   * account's address awaits verification; an address read from a user document is vouched for by
   * the access rules, which take a super-admin's address only from its verified account.
   */
  readonly emailVerified: boolean;

  constructor(fields: UserModelFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    // Absent means vouched for, so a caller building an unverified rider's record has to pass
    // false explicitly.
    this.emailVerified = fields.emailVerified ?? true;
    this.fullName = fields.fullName;
    this.username = fields.username;
    this.birthYear = fields.birthYear;
    this.gender = fields.gender;
    this.showGender = fields.showGender ?? false;
    // A record built directly starts at 0 for height, weight and bike weight; the 170, 70 and 9
    // used for documents come from `fromMap`.
    this.heightCm = fields.heightCm ?? 0;
    this.weightKg = fields.weightKg ?? 0;
    this.bikeType = fields.bikeType ?? '';
    this.bikeWeightKg = fields.bikeWeightKg ?? 0;
    this.privacyMode = fields.privacyMode ?? 'all';
    this.photoUrl = fields.photoUrl ?? '';
    this.bio = fields.bio ?? '';
    this.nationality = fields.nationality ?? '';
    this.joinedDate = fields.joinedDate ?? new Date(clock.now());
    this.isOnboarded = fields.isOnboarded ?? false;
    // The getter reads `email` and `emailVerified`, so both must be assigned before this line. An
    // explicit false is kept, because `??` falls through on null and undefined only.
    this.isAdmin = fields.isAdmin ?? this.isSuperAdmin;
    this.isBanned = fields.isBanned ?? false;
    this.streakCount = fields.streakCount ?? 0;
    this.streakShields = fields.streakShields ?? 0;
    this.isSunCrownHolder = fields.isSunCrownHolder ?? false;
    this.sunCrownSegmentName = fields.sunCrownSegmentName ?? '';
    // True by default here but false in `fromMap` when the key is missing. Without a `lastSeen`,
    // `isActuallyOnline` still answers false.
    this.isOnline = fields.isOnline ?? true;
    this.lastSeen = fields.lastSeen ?? null;
    // Copied so that later changes to the caller's array do not reach this record.
    this.friends = [...(fields.friends ?? [])];
    this.dailyGoalKm = fields.dailyGoalKm ?? 25;
    this.lastLatitude = fields.lastLatitude ?? null;
    this.lastLongitude = fields.lastLongitude ?? null;
    this.crewId = fields.crewId ?? null;
    this.points = fields.points ?? 0;
    this.challengePoints = fields.challengePoints ?? 0;
    this.eventsHostedCompleted = fields.eventsHostedCompleted ?? 0;
    this.eventsAttended = fields.eventsAttended ?? 0;
  }

  /**
   * Compares trimmed, lower-case forms on both sides. The check for an empty string keeps a blank
   * address from matching a blank entry in the list. This looks at the list alone; whether the
   * address is verified is for the callers to add.
   */
  static checkIsSuperAdmin(email: string): boolean {
    const normalized = email.trim().toLowerCase();
    return normalized !== '' && settings.superAdminEmails.some((admin) => admin.trim().toLowerCase() === normalized);
  }

  /**
   * Reads a user document or the local cache; legacy key names are accepted and a missing name or
   * handle repaired. `emailVerified` is false for the signed-in rider whose account is not verified.
   */
  static fromMap(map: UserMap, documentId?: string, { emailVerified = true }: { emailVerified?: boolean } = {}): UserModel {
    const email = textForm(map.email).trim();
    const storedUid = textForm(map.uid);
    // The uid inside the document wins over the document id; with neither, the uid is ''.
    const uid = storedUid !== '' ? storedUid : (documentId ?? '');

    let handle = textForm(firstPresent(map, ['username', 'handle', 'nameTag', 'userName'])).trim();
    if (handle !== '' && !handle.startsWith('@')) handle = `@${handle}`;

    let name: string;
    const directName = firstPresent(map, ['fullName', 'displayName', 'name', 'userName']);
    if (directName !== undefined) name = textForm(directName).trim();
    else if (isPresent(map, 'firstName')) name = `${textForm(map.firstName)} ${textForm(map.lastName)}`.trim();
    else name = '';

    if (isPlaceholderName(name) && !isPlaceholderHandle(handle)) {
      const fromHandle = handle.replaceAll('@', '').trim();
      if (fromHandle !== '') name = fromHandle;
    }
    if (isPlaceholderName(name) && email.includes('@')) {
      const fromEmail = localPart(email).trim();
      if (fromEmail !== '') name = fromEmail;
    }
    if (isPlaceholderHandle(handle) && !isPlaceholderName(name)) {
      handle = `@${name.toLowerCase().replaceAll(' ', '_')}`;
    }
    if (isPlaceholderHandle(handle) && email.includes('@')) {
      handle = `@${localPart(email)}`;
    }
    // Taken before the placeholders are filled in below; afterwards both values would be non-empty
    // for any document. It decides `isOnboarded` when the document stores no boolean for it.
    const hasIdentity = name !== '' && handle !== '';

    // `dailyGoal` is consulted only if `dailyGoalKm` holds no number. A stored `dailyGoalKm` of 0
    // ends the search, and `positiveOr` then turns it into 25.
    const dailyGoal = firstNumber(map, ['dailyGoalKm']) ?? firstNumber(map, ['dailyGoal']);
    const nationality = firstPresent(map, ['nationality', 'country']);

    // Tolerance differs by field: measures and flags of the wrong kind fall back quietly, while
    // the `strictString` and `strictCounter` fields throw. Flags compared with `=== true` do not
    // accept the text 'true'.
    return new UserModel({
      uid,
      email,
      emailVerified,
      fullName: name === '' ? PLACEHOLDER_NAME : name,
      username: handle === '' ? PLACEHOLDER_HANDLE : handle,
      birthYear: readBirthYear(map.birthYear),
      gender: textForm(map.gender),
      showGender: map.showGender === true,
      heightCm: positiveOr(map.heightCm, 170),
      weightKg: positiveOr(map.weightKg, 70),
      bikeType: textForm(map.bikeType) || 'Road Bike',
      bikeWeightKg: positiveOr(map.bikeWeightKg, 9),
      privacyMode: strictString(map, 'privacyMode', 'all'),
      photoUrl: strictString(map, 'photoUrl', ''),
      bio: strictString(map, 'bio', ''),
      nationality: textForm(nationality).trim(),
      joinedDate: readJoinedDate(firstPresent(map, ['joinedDate', 'createdAt', 'joinedAt'])),
      isOnboarded: typeof map.isOnboarded === 'boolean' ? map.isOnboarded : hasIdentity,
      isAdmin: map.isAdmin === true || (emailVerified && UserModel.checkIsSuperAdmin(email)),
      isBanned: map.isBanned === true,
      streakCount: strictCounter(map, 'streakCount'),
      streakShields: strictCounter(map, 'streakShields'),
      isSunCrownHolder: map.isSunCrownHolder === true,
      sunCrownSegmentName: strictString(map, 'sunCrownSegmentName', ''),
      isOnline: map.isOnline === true,
      lastSeen: readLastSeen(map.lastSeen),
      friends: Array.isArray(map.friends)
        ? map.friends.map((friend) => textForm(friend).trim()).filter((friend) => friend !== '')
        : [],
      dailyGoalKm: positiveOr(dailyGoal, 25),
      lastLatitude: firstNumber(map, ['lastLatitude', 'latitude', 'lat']),
      lastLongitude: firstNumber(map, ['lastLongitude', 'longitude', 'lng']),
      crewId: isPresent(map, 'crewId') ? textForm(map.crewId) : null,
      points: strictCounter(map, 'points'),
      challengePoints: strictCounter(map, 'challengePoints'),
      eventsHostedCompleted: strictCounter(map, 'eventsHostedCompleted'),
      eventsAttended: strictCounter(map, 'eventsAttended'),
    });
  }

  /**
   * The whole record: for the document's creation and the device's own cache. A super-admin's
   * address awaiting verification is left out: stored, it would read as a verified one.
   */
  toMap(): UserMap {
    const formatted = this.formattedUsername;
    return {
      uid: this.uid,
      ...(this.awaitsVerification ? {} : { email: this.email }),
      fullName: this.fullName,
      username: formatted,
      handle: formatted.replaceAll('@', ''),
      territoryColorHex: this.territoryColorHex,
      dailyGoalKm: this.dailyGoalKm,
      birthYear: this.birthYear,
      gender: this.gender,
      showGender: this.showGender,
      heightCm: this.heightCm,
      weightKg: this.weightKg,
      bikeType: this.bikeType,
      bikeWeightKg: this.bikeWeightKg,
      privacyMode: this.privacyMode,
      photoUrl: this.photoUrl,
      bio: this.bio,
      nationality: this.nationality,
      country: this.nationality,
      joinedDate: toLocalIsoString(this.joinedDate),
      isOnboarded: this.isOnboarded,
      isAdmin: this.isAdmin,
      isSuperAdmin: this.isSuperAdmin,
      isBanned: this.isBanned,
      streakCount: this.streakCount,
      streakShields: this.streakShields,
      isSunCrownHolder: this.isSunCrownHolder,
      sunCrownSegmentName: this.sunCrownSegmentName,
      isOnline: this.isOnline,
      lastSeen: this.lastSeen ? toLocalIsoString(this.lastSeen) : null,
      friends: [...this.friends],
      lastLatitude: this.lastLatitude,
      lastLongitude: this.lastLongitude,
      crewId: this.crewId,
      points: this.points,
      challengePoints: this.challengePoints,
      eventsHostedCompleted: this.eventsHostedCompleted,
      eventsAttended: this.eventsAttended,
    };
  }

  /** The rider's own profile keys only, leaving friends, roles, bans, streaks and points to their owners. */
  toProfileMap(): UserMap {
    // Filters the finished map by key, so a key added to `toMap` is included here as well unless
    // it is also listed in `KEYS_OWNED_ELSEWHERE`.
    return Object.fromEntries(Object.entries(this.toMap()).filter(([key]) => !KEYS_OWNED_ELSEWHERE.has(key)));
  }

  /**
   * Null and undefined both mean "leave as it is", so this method cannot clear `lastSeen` or the
   * coordinates back to null. Values such as false, 0 and '' do get through.
   */
  copyWith(changes: UserModelChanges): UserModel {
    const defined = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined && value !== null));
    // Spreading `this` copies the stored fields but not the getters, and `defined` comes second so
    // that the changes win.
    return new UserModel({ ...this, ...defined });
  }

  get formattedUsername(): string {
    if (this.username === '') return '';
    return this.username.startsWith('@') ? this.username : `@${this.username}`;
  }

  /**
   * Uses `||` so that an empty string, not just a missing value, moves on to the next choice.
   */
  get name(): string {
    return this.fullName || this.username || 'Rider';
  }

  /** A super-admin: the address is on the list and vouched for. */
  get isSuperAdmin(): boolean {
    return this.emailVerified && UserModel.checkIsSuperAdmin(this.email);
  }

  /** The address is on the super-admin list but not verified yet: the rider is an ordinary one until it is. */
  get awaitsVerification(): boolean {
    return !this.emailVerified && UserModel.checkIsSuperAdmin(this.email);
  }

  get isNormalAdmin(): boolean {
    return this.isAdmin && !this.isSuperAdmin;
  }

  get isIncognito(): boolean {
    return this.privacyMode.toLowerCase() === 'incognito';
  }

  /** Online only while the presence heartbeat is fresh: under 3 minutes old, at most 60 s ahead of this clock. */
  get isActuallyOnline(): boolean {
    if (!this.isOnline || !this.lastSeen) return false;
    const elapsedMs = clock.now() - this.lastSeen.getTime();
    // Both quotients are truncated toward zero. A heartbeat 179,999 ms old gives 2 and is online;
    // at 180,000 ms it gives 3 and is not. The lower bound tolerates a device clock running
    // slightly ahead of this one.
    return Math.trunc(elapsedMs / 60_000) < 3 && Math.trunc(elapsedMs / 1000) >= -60;
  }

  /**
   * Derived from the uid alone, so renaming the rider does not affect the colour.
   */
  get territoryColorHex(): string {
    return colorHexForUser(this.uid);
  }
}
