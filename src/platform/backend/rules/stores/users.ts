import { creditedInCompletion } from './events';
import { settings } from '../../../../config/settings';
import {
  admin,
  after,
  and,
  authEmail,
  authEmailVerified,
  authUid,
  before,
  changesAny,
  changesOnly,
  documentField,
  eq,
  ge,
  isInteger,
  le,
  listChangesBy,
  listedSuperAdminEmail,
  lit,
  matches,
  not,
  or,
  owner,
  param,
  signedIn,
  sub,
  superAdmin,
  type Expr,
  type Literal,
} from '../ruleLanguage';
import { documentRule, type StoreRules } from '../ruleTable';

/** The profile keys the account service writes. */
export const USER_PROFILE_KEYS = [
  'uid', 'email', 'fullName', 'username', 'handle', 'territoryColorHex', 'dailyGoalKm', 'birthYear', 'gender',
  'showGender', 'heightCm', 'weightKg', 'bikeType', 'bikeWeightKg', 'privacyMode', 'photoUrl', 'bio', 'nationality',
  'country', 'joinedDate', 'isOnboarded', 'isSuperAdmin', 'isSunCrownHolder', 'sunCrownSegmentName', 'isOnline',
  'lastSeen', 'lastLatitude', 'lastLongitude', 'crewId',
] as const;

/**
 * Every key of `users/{uid}` the rider alone writes: the profile, presence and position, goal,
 * acknowledgements, push tokens, the statistics, streak and badge mirrors, and its own friends.
 * A service that gives the rider's document a new key of its own adds it here.
 */
export const USER_OWNER_KEYS: readonly string[] = [
  ...USER_PROFILE_KEYS,
  'acknowledgedFeatures',
  'fcmToken', 'fcmTokens', 'lastTokenUpdate',
  'totalDistanceKm', 'dailyDistanceKm', 'monthlyDistanceKm', 'yearlyDistanceKm',
  'totalCaloriesBurned', 'dailyCaloriesBurned', 'monthlyCaloriesBurned',
  'totalDurationSeconds', 'dailyDurationSeconds', 'monthlyDurationSeconds',
  'totalRidesCount', 'avgSpeedKmh', 'consistencyPercentage', 'streakDaysCount',
  'streakDaysCurrentMonth', 'consistencyDaysCurrentMonth', 'lastActive',
  'streakCount', 'streakShields',
  'unlockedBadges', 'achievementsCount',
  'friends',
  'ziridezAgreementAccepted', 'ziridezAgreementAcceptedAt',
];

/**
 * Counters raised by an event's completion, each by at most its bound per write; the embedded
 * backend also ties the rise to a completion in the same commit of an event that lists the rider.
 */
export const USER_COUNTER_BOUNDS: Readonly<Record<string, number>> = {
  points: 1000,
  challengePoints: 1000,
  eventsHostedCompleted: 1,
  eventsAttended: 1,
};

const COUNTERS = Object.keys(USER_COUNTER_BOUNDS);

/** The key reads the same before and after, a missing key reading as `fallback`. */
const unchanged = (key: string, fallback: Literal) => eq(after(key, fallback), before(key, fallback));

function risesAtMost(key: string, bound: number): Expr {
  const raised = sub(after(key, 0), before(key, 0));
  return or(not(changesAny([key])), and(isInteger(after(key, 0)), ge(raised, lit(0)), le(raised, lit(bound))));
}

const request = (field: string, afterRequest = false) =>
  documentField(['friend_requests', after('friendRequestId')], field, { fallback: null, afterRequest });

/**
 * Another rider's `friends` gains the writer only with a request between the two accepted in the
 * same commit, which names it in `friendRequestId`.
 */
const acceptedInSameCommit = and(
  eq(request('status'), lit('pending')),
  eq(request('status', true), lit('accepted')),
  or(
    and(eq(request('senderId'), param('uid')), eq(request('receiverId'), authUid)),
    and(eq(request('senderId'), authUid), eq(request('receiverId'), param('uid'))),
  ),
);

/** A key that names the document a change relies on changes only with that change. */
const namesOnlyWith = (key: string, keys: readonly string[]) => or(not(changesAny([key])), changesAny(keys));

const escapedDomain = settings.googleSyntheticEmailDomain.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The document's e-mail is the account's own, or the stand-in a Google account without one gets. */
const ownEmail = or(
  eq(after('email'), authEmail),
  and(eq(authEmail, lit(null)), matches(after('email'), `[^@]+@${escapedDomain}`)),
);

/**
 * `uid` names the document, `email` is the account's own and `isSuperAdmin` (a label) follows the
 * e-mail; each may be left out (a merge into a document not made yet, racing the sign-up). A
 * super-admin's address is stored only by its verified account, so every reader may take a listed
 * address in a user document as a verified one.
 */
const identityKeys = and(
  or(eq(after('uid', null), lit(null)), eq(after('uid', null), param('uid'))),
  or(eq(after('email', null), lit(null)), ownEmail),
  or(eq(after('isSuperAdmin', false), lit(false)), listedSuperAdminEmail(after('email'))),
  or(not(listedSuperAdminEmail(after('email', ''))), authEmailVerified),
);

/** Keys a credit or a friendship writes into another rider's document to name what it relies on. */
const REFERENCE_KEYS = ['creditedEventId', 'friendRequestId'];

const keysForEveryone = [...COUNTERS, 'friends'];

const userUpdate = and(
  signedIn,
  changesOnly([...USER_OWNER_KEYS, ...COUNTERS, ...REFERENCE_KEYS, 'isAdmin', 'role', 'isBanned']),
  namesOnlyWith('creditedEventId', COUNTERS),
  namesOnlyWith('friendRequestId', ['friends']),
  or(owner(), not(changesAny(USER_OWNER_KEYS.filter((key) => !keysForEveryone.includes(key))))),
  or(not(changesAny(['uid', 'email', 'isSuperAdmin'])), identityKeys),
  ...COUNTERS.map((key) => risesAtMost(key, USER_COUNTER_BOUNDS[key])),
  creditedInCompletion,
  or(
    not(changesAny(['friends'])),
    owner(),
    and(listChangesBy('friends', 'gains', authUid), acceptedInSameCommit),
    listChangesBy('friends', 'loses', authUid),
  ),
  or(and(unchanged('isAdmin', false), unchanged('role', 'rider')), superAdmin),
  or(unchanged('isBanned', false), and(admin, not(listedSuperAdminEmail(before('email', ''))))),
);

const userCreate = and(
  owner(),
  identityKeys,
  or(eq(after('isAdmin', false), lit(false)), superAdmin),
  eq(after('role', 'rider'), lit('rider')),
  eq(after('isBanned', false), lit(false)),
  ...COUNTERS.map((key) => eq(after(key, 0), lit(0))),
);

/** The rider's own sub-collections: only the rider reads and writes them (rides: below). */
const OWN_SUBCOLLECTIONS = ['stats', 'streaks', 'achievements'];

export const userRules: StoreRules = {
  store: 'users',
  documents: [
    documentRule('users/{uid}', { read: signedIn, create: userCreate, update: userUpdate, delete: owner() }),
    // The platform audit reads every rider's rides, through a collection-group query.
    { ...documentRule('users/{uid}/rides/{id}', { read: or(owner(), superAdmin), write: owner() }), groupList: superAdmin },
    ...OWN_SUBCOLLECTIONS.map((name) => documentRule(`users/{uid}/${name}/{id}`, { read: owner(), write: owner() })),
    documentRule('users/{uid}/notifications/{id}', {
      read: owner(),
      create: or(owner(), and(signedIn, eq(after('senderId'), authUid))),
      update: and(owner(), not(changesAny(['senderId']))),
      delete: owner(),
    }),
  ],
};
