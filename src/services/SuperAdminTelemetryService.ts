/*
 * Reads whole collections from the store and folds them into platform figures plus one row per
 * user document. The service reads users first, then rides, events, official rides and race
 * tickets, and hands the lists to buildPlatformMetrics, which does no reading itself. If users
 * cannot be read, the earlier figures stay and the problem says why; another unreadable collection
 * is only left out and named. Audits may overlap, and a shared counter lets just the newest
 * publish its result. Listeners hear when an audit starts and when the newest one ends.
 */
import { ChangeNotifier } from '../core/ChangeNotifier';
import { UserModel } from '../models/UserModel';
import { collection, collectionGroup, firestore, getDocs, type DocumentData, type QueryDocumentSnapshot } from '../platform/backend/firestore';
import { clock, type TimerHandle } from '../platform/clock';
import { FirebaseService } from './FirebaseService';
import { errorText } from '../core/errors';
import { textForm } from '../core/text';

export type AuditRole = 'Super Admin' | 'Regional Leader' | 'Rider';

/** One registered rider with the activity the audit could verify. */
export interface VerifiedUserAuditItem {
  readonly displayName: string;
  readonly email: string;
  readonly handle: string;
  readonly role: AuditRole;
  readonly isOnboarded: boolean;
  readonly isActive: boolean;
  readonly rides: number;
  readonly km: number;
  readonly hasEvents: boolean;
  readonly eventsCount: number;
}

/** The platform figures of one completed audit. */
export interface SuperAdminPlatformMetrics {
  readonly totalUsers: number;
  readonly onboardedUsers: number;
  readonly activeRiders: number;
  readonly eventParticipants: number;
  readonly totalDistanceKm: number;
  readonly totalRides: number;
  readonly totalEvents: number;
  readonly auditItems: readonly VerifiedUserAuditItem[];
  readonly generatedAt: Date;
}

export const SuperAdminPlatformMetrics = {
  /** No figures yet, dated now. */
  empty(): SuperAdminPlatformMetrics {
    return {
      totalUsers: 0,
      onboardedUsers: 0,
      activeRiders: 0,
      eventParticipants: 0,
      totalDistanceKm: 0,
      totalRides: 0,
      totalEvents: 0,
      auditItems: [],
      generatedAt: new Date(clock.now()),
    };
  },
};

/** What went wrong with the last audit: `users` unreadable (no new figures), or other collections left out. */
export type AuditProblem = { kind: 'failed'; error: string } | { kind: 'incomplete'; collections: readonly string[] };

export function auditProblemText(problem: AuditProblem): string {
  return problem.kind === 'failed'
    ? `Audit failed: ${problem.error}`
    : `Audit incomplete: ${problem.collections.join(', ')} could not be read`;
}

const RETRY_MS = 2000;

/** A stored number only when it is one: numeric text and other kinds count as absent. */
function storedNumber(value: unknown): number | null {
  // NaN and the infinities also have type number, so without isFinite one bad field would spoil
  // every sum it enters.
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The ids an attendee list names: text entries, and the `uid` of map entries. */
function attendeeIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const ids: string[] = [];
  for (const entry of list) {
    // typeof reports arrays as objects too, hence the explicit exclusion. An entry of another kind
    // becomes '' and is dropped below.
    const id =
      typeof entry === 'string'
        ? entry
        : entry !== null && typeof entry === 'object' && !Array.isArray(entry)
          ? textForm((entry as Record<string, unknown>).uid)
          : '';
    // Repeats are kept: ['a', 'a'] adds two to the tally of a.
    if (id !== '') ids.push(id);
  }
  return ids;
}

function increment(tally: Map<string, number>, id: string, by = 1): void {
  tally.set(id, (tally.get(id) ?? 0) + by);
}

/** The stored documents the audit reads, one list per collection; null for one that could not be read. */
export interface AuditSources {
  /**
   * Cannot be null, unlike the lists below: the rows are built from the users, so an audit without
   * them fails instead.
   */
  users: readonly { id: string; data: DocumentData }[];
  rides: readonly { owner: string | null; data: DocumentData }[] | null;
  events: readonly DocumentData[] | null;
  officialRides: readonly DocumentData[] | null;
  raceTickets: readonly DocumentData[] | null;
}

/**
 * Super admins come first, then active riders before inactive ones, then the longer distance. An
 * inactive super admin with 0 km thus precedes an active rider with 500 km; regional leaders get
 * no precedence.
 */
function compareRows(a: VerifiedUserAuditItem, b: VerifiedUserAuditItem): number {
  const superA = a.role === 'Super Admin' ? 0 : 1;
  const superB = b.role === 'Super Admin' ? 0 : 1;
  if (superA !== superB) return superA - superB;
  if (a.isActive !== b.isActive) return a.isActive ? -1 : 1;
  return b.km - a.km;
}

/** The platform figures and one row per rider, from the stored documents. */
export function buildPlatformMetrics(sources: AuditSources, now: Date): SuperAdminPlatformMetrics {
  // Both maps are keyed by owner id. When the rides could not be read they stay empty, and each
  // row rests on the totals stored in the user document.
  const rideCounts = new Map<string, number>();
  const rideKm = new Map<string, number>();
  for (const ride of sources.rides ?? []) {
    if (!ride.owner) continue;
    increment(rideCounts, ride.owner);
    // A ride without a usable distance still counts as a ride and adds 0 km.
    increment(rideKm, ride.owner, storedNumber(ride.data.distanceKm) ?? 0);
  }

  // One tally for events, official rides and tickets, so a rider in one event with two tickets has
  // an eventsCount of 3 but is one participant. An id without a user document counts as a
  // participant yet gets no row.
  const attendance = new Map<string, number>();
  for (const event of sources.events ?? []) for (const id of attendeeIds(event.attendees)) increment(attendance, id);
  for (const ride of sources.officialRides ?? []) {
    // Only the first field that is present is read, so a list stored under two names is not
    // counted twice. An empty list counts as present and hides the later names.
    const key = ['attendees', 'attendeeUids', 'participants', 'attendeeIds'].find((k) => ride[k] !== undefined && ride[k] !== null);
    if (key) for (const id of attendeeIds(ride[key])) increment(attendance, id);
  }
  for (const ticket of sources.raceTickets ?? []) {
    const id = textForm(ticket.registeredUserId);
    if (id !== '') increment(attendance, id);
  }

  const active = new Set<string>();
  let onboardedUsers = 0;
  let totalDistanceKm = 0;
  let totalRides = 0;
  const rows: VerifiedUserAuditItem[] = [];
  for (const { id, data } of sources.users) {
    const email = textForm(data.email);
    const fullName = textForm(data.fullName);
    const username = textForm(data.username);
    // `??` passes over null only, so a stored totalDistanceKm of 0 wins over a distanceCoveredKm
    // of 40.
    const storedKm = storedNumber(data.totalDistanceKm) ?? storedNumber(data.distanceCoveredKm) ?? 0;
    const storedRides = Math.trunc(storedNumber(data.totalRidesCount) ?? storedNumber(data.totalRides) ?? 0);
    // The larger figure is taken, not the sum, because both can describe the same rides: 12 ride
    // documents against a stored total of 9 give 12.
    const rides = Math.max(rideCounts.get(id) ?? 0, storedRides);
    const km = Math.max(rideKm.get(id) ?? 0, storedKm);
    const eventsCount = attendance.get(id) ?? 0;
    const isActive = rides >= 1 || km > 0;
    if (isActive) {
      active.add(id);
      totalRides += rides;
      totalDistanceKm += km;
    }
    const goal = storedNumber(data.dailyGoalKm);
    // The flag must be exactly true; otherwise any sign of use is enough, such as one event, a
    // full name or a positive daily goal.
    const isOnboarded = data.isOnboarded === true || isActive || eventsCount >= 1 || fullName !== '' || (goal !== null && goal > 0);
    if (isOnboarded) onboardedUsers += 1;
    const at = email.indexOf('@');
    rows.push({
      displayName: fullName || username || (email !== '' ? (at < 0 ? email : email.slice(0, at)) : 'Rider'),
      email,
      handle: username === '' ? '@' : username.startsWith('@') ? username : `@${username}`,
      role: UserModel.checkIsSuperAdmin(email) ? 'Super Admin' : data.isAdmin === true ? 'Regional Leader' : 'Rider',
      isOnboarded,
      isActive,
      rides,
      km,
      hasEvents: eventsCount >= 1,
      eventsCount,
    });
  }
  rows.sort(compareRows);

  return {
    totalUsers: sources.users.length,
    onboardedUsers,
    activeRiders: active.size,
    eventParticipants: attendance.size,
    totalDistanceKm,
    totalRides,
    totalEvents: (sources.events?.length ?? 0) + (sources.officialRides?.length ?? 0),
    auditItems: rows,
    generatedAt: now,
  };
}

/**
 * A ride in a subcollection belongs to the document above it: users/ana/rides/r1 gives 'ana',
 * whatever its userId says. In a top-level collection there is no such document, so the stored
 * userId decides.
 */
function rideOwner(document: QueryDocumentSnapshot): string | null {
  const holder = document.ref.parent.parent;
  if (holder) return holder.id;
  const userId = document.data().userId;
  return userId === undefined || userId === null ? null : String(userId);
}

/**
 * Platform figures for super-admins, read whole from the store: every user document, every stored
 * ride, event, official ride and race ticket. Built by a super-admin's screen only; it audits at
 * construction and whenever a screen asks, never on a timer.
 */
export class SuperAdminTelemetryService extends ChangeNotifier {
  private _metrics: SuperAdminPlatformMetrics = SuperAdminPlatformMetrics.empty();
  private _isLoading = false;
  private _problem: AuditProblem | null = null;
  /** The latest audit started; an older one that ends later changes nothing. */
  private _latestAudit = 0;
  private _retry: TimerHandle | null = null;

  constructor() {
    super();
    // A constructor cannot await; a failed read ends up in `problem` instead of rejecting.
    void this.fetchVerifiedTelemetry();
  }

  get metrics(): SuperAdminPlatformMetrics {
    return this._metrics;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Why the figures on show are not (all) the latest audit's; null after a complete audit. */
  get problem(): AuditProblem | null {
    return this._problem;
  }

  /**
   * Starts a new audit even while another runs. Before Firebase is initialised it only sets a
   * timer and resolves without new figures.
   */
  async fetchVerifiedTelemetry(): Promise<void> {
    if (this.isDisposed) return;
    if (!FirebaseService.isInitialized) {
      if (this._retry === null) {
        this._retry = clock.setTimeout(() => {
          if (FirebaseService.isInitialized) void this.fetchVerifiedTelemetry();
        }, RETRY_MS);
      }
      return;
    }
    const audit = ++this._latestAudit;
    this._isLoading = true;
    this.notifyListeners();
    const db = firestore();
    const unread: string[] = [];
    // Turns a failed read into null and notes its name, so the audit goes on. The list of names
    // belongs to this call, so overlapping audits do not mix theirs.
    const readOrNull = async <T>(name: string, read: () => Promise<T>): Promise<T | null> => {
      try {
        return await read();
      } catch (error) {
        console.error(`Platform audit could not read ${name}`, error);
        unread.push(name);
        return null;
      }
    };
    let outcome: { metrics: SuperAdminPlatformMetrics } | { error: string };
    try {
      // Not wrapped in readOrNull: a failure here must reach the outer catch, and then no other
      // collection is read.
      const users = (await getDocs(collection(db, 'users'))).docs.map((d) => ({ id: d.id, data: d.data() }));
      // Gathers the collections named rides at any depth, which is why each ride's owner has to be
      // worked out from its path.
      const rides = await readOrNull('rides', async () =>
        (await getDocs(collectionGroup(db, 'rides'))).docs.map((d) => ({ owner: rideOwner(d), data: d.data() })),
      );
      const docsOf = (name: string) => readOrNull(name, async () => (await getDocs(collection(db, name))).docs.map((d) => d.data()));
      const events = await docsOf('events');
      const officialRides = await docsOf('official_completed_rides');
      const raceTickets = await docsOf('race_tickets');
      outcome = { metrics: buildPlatformMetrics({ users, rides, events, officialRides, raceTickets }, new Date(clock.now())) };
    } catch (error) {
      outcome = { error: errorText(error) };
    }
    // Checked after the last await and before any state changes. A superseded audit also leaves
    // isLoading alone, since the newer one is still running.
    if (audit !== this._latestAudit || this.isDisposed) return;
    if ('metrics' in outcome) {
      this._metrics = outcome.metrics;
      this._problem = unread.length > 0 ? { kind: 'incomplete', collections: unread } : null;
    } else {
      // The metrics are not touched, so the earlier figures stay on show with their own
      // generatedAt.
      this._problem = { kind: 'failed', error: outcome.error };
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    // Keeps the timer from firing on a disposed service. A running audit is not cancelled; it
    // stops at its isDisposed check.
    clock.clearTimeout(this._retry);
    super.dispose();
  }
}
