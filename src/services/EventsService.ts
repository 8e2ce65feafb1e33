import { ChangeNotifier } from '../core/ChangeNotifier';
import { isValidPathSegment, makeId } from '../core/ids';
import type { LatLng } from '../core/LatLng';
import { roundHalfAwayFromZero, roundToDecimals } from '../core/numbers';
import { localDayNumber } from '../core/time';
import { EventModel, routeLengthKm, startToFinishKm } from '../models/EventModel';
import { UserModel } from '../models/UserModel';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  firestore,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentData,
  type Unsubscribe,
} from '../platform/backend/firestore';
import { hasBackend } from '../platform/backend/activeBackend';
import { auth } from '../platform/backend/auth';
import { clock } from '../platform/clock';
import { device } from '../platform/device';
import { FirebaseService } from './FirebaseService';
import { LiveTelemetryService } from './LiveTelemetryService';
import { NotificationService } from './NotificationService';

export const DEVELOPER_MODE_ENABLED_KEY = 'developer_mode_enabled';
export const DEVELOPER_MODE_UNLOCKED_KEY = 'developer_mode_unlocked';
export const PERFECT_RIDES_COUNT_KEY = 'superadmin_perfect_rides_count';

const EVENTS = 'events';
const ARCHIVE = 'official_completed_rides';

/** Points a completed ride adds above its rounded kilometres. */
export const HOST_BONUS_POINTS = 12;
export const ATTENDEE_BONUS_POINTS = 5;

/** A new event's document: its keys and the server's time of its creation, from which a raid's time runs. */
function storedEvent(event: EventModel): DocumentData {
  return { ...event.toMap(), createdAt: serverTimestamp() };
}

export interface CreateEventOptions {
  startLat?: number | null;
  startLng?: number | null;
  startAddress?: string | null;
  endLat?: number | null;
  endLng?: number | null;
  endAddress?: string | null;
  distanceKm?: number | null;
  estimatedDuration?: string | null;
  routePointsData?: readonly LatLng[] | null;
  isTwoWay?: boolean;
  isNearbyOnly?: boolean;
  isLive?: boolean;
  isDeveloperTest?: boolean;
  isRace?: boolean;
  raceStatus?: string | null;
  raceType?: string;
  isConquest?: boolean;
  crewName?: string | null;
}

export interface CreateEventInput extends CreateEventOptions {
  title: string;
  description: string;
  date: Date;
  startTime: string;
  endTime: string;
  location: string;
  category: string;
  organizer: UserModel;
}

export interface CreatedEvent {
  /** The new event, already in the list. */
  event: EventModel;
  /** True once `events/{id}` is stored; false without a backend or when the write failed (the event then leaves the list). */
  written: Promise<boolean>;
}

export interface CompleteRideEventInput {
  event: EventModel;
  distanceKm: number;
  durationSeconds: number;
  attendeeIds: readonly string[];
  attendeesCount: number;
  hostUserId: string;
  hostName: string;
  /**
   * A crew raid's finish: the distance is stored as given, and the crew (when there is one and it is
   * stored) is credited in the same commit, which marks the raid as credited to it.
   */
  raid?: { crew: RaidCrewCredit | null };
}

export interface RaidCrewCredit {
  crewId: string;
  /** What the raid adds to the crew's `totalScore`. */
  score: number;
}

/** One entry of the official rides archive: the stored keys plus `id`, the document id. */
export type OfficialRide = Readonly<Record<string, unknown>>;

interface EventFilter {
  userId?: string | null;
  nearbyOnly?: boolean;
  userLat?: number | null;
  userLng?: number | null;
}

function dropped(operation: string, error: unknown): void {
  console.debug(`EventsService.${operation} failed`, error);
}

/** "1m 1s" for 61 seconds, "59s" under a minute. */
export function formatRideDuration(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const minutes = Math.floor(whole / 60);
  return minutes > 0 ? `${minutes}m ${whole % 60}s` : `${whole % 60}s`;
}

function byDate(a: EventModel, b: EventModel): number {
  return a.date.getTime() - b.date.getTime();
}

function isPrivateConquest(event: EventModel): boolean {
  if (!event.isConquest) return false;
  const crew = event.crewName?.trim() ?? '';
  return crew === '' || crew === 'Solo' || crew === 'Personal';
}

/** The planned distance a new event stores when none is given: the route's, else start to finish. */
function plannedDistanceKm(input: CreateEventInput): number | null {
  const given = input.distanceKm ?? null;
  if (given !== null && given > 0) return given;
  const route = routeLengthKm(input.routePointsData);
  if (route !== null) return route > 0 ? Number(route.toFixed(1)) : given;
  return startToFinishKm(input, input.isTwoWay ?? false) ?? given;
}

/** The live store of every event and of the archive of officially completed group rides. */
function superAdminSignedIn(): boolean {
  const account = hasBackend() ? auth().currentUser : null;
  return account !== null && account.emailVerified && UserModel.checkIsSuperAdmin(account.email ?? '');
}

export class EventsService extends ChangeNotifier {
  private _events: EventModel[] = [];
  /** The held events by local day, valid while `version` is the one it was built at. */
  private _byDay: { version: number; days: Map<number, EventModel[]> } | null = null;
  private _developerModeEnabled = false;
  private _isLoaded = false;
  private _developerOptionUnlocked = false;
  private _perfectRidesCount = 0;
  private _archive: OfficialRide[] = [];
  private readonly _subscriptions: Unsubscribe[] = [];
  /** The publications still on their way, by event id; a later write of the event waits for its own. */
  private readonly _publishing = new Map<string, Promise<boolean>>();

  constructor() {
    super();
    void this._loadPreferences();
    if (!FirebaseService.isLiveConfigured) return;
    try {
      this._subscriptions.push(
        onSnapshot(
          collection(firestore(), EVENTS),
          (snapshot) => {
            for (const change of snapshot.docChanges()) {
              const gone = change.type === 'removed' || change.doc.data().raceStatus === 'cancelled';
              if (gone) void NotificationService.instance.cancelEventReminders(change.doc.id);
            }
            // What went while the app was closed shows as nothing at all in the first snapshot.
            if (!this._isLoaded) void NotificationService.instance.cancelRemindersOfEventsOutside(new Set(snapshot.docs.map((document) => document.id)));
            const events: EventModel[] = [];
            for (const document of snapshot.docs) {
              try {
                events.push(EventModel.fromMap(document.data(), document.id));
              } catch {
                // an unreadable event stays out of the list
              }
            }
            this._events = events.sort(byDate);
            this._isLoaded = true;
            this.notifyListeners();
          },
          (error) => dropped('events snapshot', error),
        ),
      );
      this._subscriptions.push(
        onSnapshot(
          query(collection(firestore(), ARCHIVE), orderBy('completedAt', 'desc')),
          (snapshot) => {
            this._archive = snapshot.docs.map((document) => ({ ...document.data(), id: document.id }));
            this._perfectRidesCount = this._archive.length;
            this.notifyListeners();
            void this._storeCount();
          },
          (error) => dropped('archive snapshot', error),
        ),
      );
    } catch (error) {
      dropped('subscribe', error);
    }
  }

  get events(): readonly EventModel[] {
    return Object.freeze([...this._events]);
  }

  /** The stored switch counts only while a super-admin is signed in. */
  get developerModeEnabled(): boolean {
    return this._developerModeEnabled && superAdminSignedIn();
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get developerOptionUnlocked(): boolean {
    return this._developerOptionUnlocked;
  }

  get perfectRidesCount(): number {
    return this._perfectRidesCount;
  }

  get perfectRidesHistory(): readonly OfficialRide[] {
    return Object.freeze([...this._archive]);
  }

  /** The event with that id in the live list, or null. */
  eventById(id: string): EventModel | null {
    return this._events.find((event) => event.id === id) ?? null;
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    super.dispose();
  }

  // ---- filters -------------------------------------------------------------------------------

  getEventsForDate(day: Date, filter: EventFilter = {}): EventModel[] {
    return this._eventsOfDay(day)
      .filter((event) => this._passesDeveloperRule(event, filter.userId))
      .filter((event) => !event.isRace || event.isRaceDay)
      .filter((event) => this._passesNearbyRule(event, filter))
      .sort(byDate);
  }

  getEventsForUser(filter: EventFilter = {}): EventModel[] {
    return this._events
      .filter((event) => this._passesDeveloperRule(event, filter.userId))
      .filter((event) => !event.isRace || event.isRaceDay)
      .filter((event) => !isPrivateConquest(event) || event.isOrganizedBy(filter.userId))
      .filter((event) => this._passesNearbyRule(event, filter))
      .sort(byDate);
  }

  getUpcomingRaceEvents(userId?: string | null): EventModel[] {
    return this._events
      .filter((event) => event.isRace && event.raceStatus !== 'completed')
      .filter((event) => this._passesDeveloperRule(event, userId))
      .sort(byDate);
  }

  private _eventsOfDay(day: Date): readonly EventModel[] {
    if (this._byDay?.version !== this.version) {
      const days = new Map<number, EventModel[]>();
      for (const event of this._events) {
        const key = localDayNumber(event.date);
        const held = days.get(key);
        if (held) held.push(event);
        else days.set(key, [event]);
      }
      this._byDay = { version: this.version, days };
    }
    return this._byDay.days.get(localDayNumber(day)) ?? [];
  }

  private _passesDeveloperRule(event: EventModel, userId: string | null | undefined): boolean {
    return !event.isDeveloperTest || this.developerModeEnabled || event.isOrganizedBy(userId);
  }

  private _passesNearbyRule(event: EventModel, filter: EventFilter): boolean {
    return !filter.nearbyOnly || event.isWithinRadius(filter.userLat, filter.userLng);
  }

  // ---- writes --------------------------------------------------------------------------------

  createEvent(input: CreateEventInput): CreatedEvent {
    const organizer = input.organizer;
    const isRace = input.isRace ?? false;
    const event = new EventModel({
      id: makeId('evt_', clock.now()),
      title: input.title.trim(),
      description: input.description.trim(),
      date: input.date,
      startTime: input.startTime.trim(),
      endTime: input.endTime.trim(),
      location: input.location.trim(),
      organizerName: organizer.fullName,
      organizerUsername: organizer.formattedUsername,
      attendees: [organizer.uid],
      isLive: input.isLive ?? false,
      category: input.category,
      startLat: input.startLat ?? null,
      startLng: input.startLng ?? null,
      startAddress: input.startAddress ?? null,
      endLat: input.endLat ?? null,
      endLng: input.endLng ?? null,
      endAddress: input.endAddress ?? null,
      distanceKm: plannedDistanceKm(input),
      estimatedDuration: input.estimatedDuration ?? null,
      routePointsData: input.routePointsData ?? null,
      isTwoWay: input.isTwoWay ?? false,
      isNearbyOnly: input.isNearbyOnly ?? false,
      organizerId: organizer.uid,
      isDeveloperTest:
        input.isDeveloperTest ?? (organizer.isSuperAdmin ? this.developerModeEnabled : false),
      isRace,
      raceStatus: input.raceStatus ?? (isRace ? 'scheduled' : null),
      raceType: input.raceType ?? 'running',
      isConquest: input.isConquest ?? false,
      conquestRoomId: null,
      crewName: input.crewName ?? null,
      isCompleted: false,
      actualDistanceKm: null,
      actualDurationSeconds: null,
      createdAt: new Date(clock.now()),
    });
    return { event, written: this._announce(event) };
  }

  /**
   * Makes an event that `createEvent` made again, for a creation that failed (and took it back);
   * false when it fails again.
   */
  rewriteEvent(event: EventModel): Promise<boolean> {
    return this._announce(event);
  }

  /** Lists the host's new event at once with its reminders, then stores it. */
  private _announce(event: EventModel): Promise<boolean> {
    if (!this._events.some((held) => held.id === event.id)) this._events.push(event);
    this.notifyListeners();
    void NotificationService.instance.scheduleEventReminders({
      eventId: event.id,
      start: event.date,
      eventTitle: event.title,
      isHost: true,
    });
    return this._publish(event);
  }

  /**
   * Stores a new group ride once its ride room is its organizer's: other riders learn the id from
   * the stored event, so none can claim the room first (a race's director holds any room, and a
   * crew raid has none). When the claim or the write fails, the event is taken back; false then,
   * and without a backend.
   */
  private _publish(event: EventModel): Promise<boolean> {
    if (!FirebaseService.isLiveConfigured) return Promise.resolve(false);
    const publication = (async () => {
      const hasRoom = !event.isRace && !event.isConquest;
      const roomHeld = !hasRoom || (await LiveTelemetryService.claimRoom(event.id, event.organizerId ?? '')) === 'held';
      const stored = roomHeld && (await this._write('createEvent', () => setDoc(doc(firestore(), EVENTS, event.id), storedEvent(event))));
      if (!stored) this._takeBack(event.id);
      this._publishing.delete(event.id);
      return stored;
    })();
    this._publishing.set(event.id, publication);
    return publication;
  }

  /** Resolves once the event's publication, if one is on its way, has ended. */
  private async _published(eventId: string): Promise<void> {
    await this._publishing.get(eventId);
  }

  /** Takes a new event that could not be stored out of the list, with its reminders. */
  private _takeBack(eventId: string): void {
    void NotificationService.instance.cancelEventReminders(eventId);
    if (!this._events.some((event) => event.id === eventId)) return;
    this._events = this._events.filter((event) => event.id !== eventId);
    this.notifyListeners();
  }

  /**
   * Joins the rider to the event, or takes the rider off it when already listed; a race's grid is
   * entered by ticket only, and a completed ride's riders stay as they were.
   */
  toggleJoinEvent(eventId: string, userId: string): void {
    const index = this._events.findIndex((event) => event.id === eventId);
    if (index < 0) return;
    const event = this._events[index];
    if (event.isRace || event.isCompleted) return;
    const attendees = [...event.attendees];
    const at = attendees.indexOf(userId);
    const leaving = at >= 0;
    if (leaving) {
      attendees.splice(at, 1);
      void NotificationService.instance.cancelEventReminders(eventId);
    } else {
      attendees.push(userId);
      void NotificationService.instance.scheduleEventReminders({
        eventId,
        start: event.date,
        eventTitle: event.title,
        isHost: event.organizerId === userId,
      });
    }
    this._events[index] = event.copyWith({ attendees });
    this.notifyListeners();
    void this._write('toggleJoinEvent', async () => {
      await this._published(eventId);
      await updateDoc(doc(firestore(), EVENTS, eventId), { attendees: leaving ? arrayRemove(userId) : arrayUnion(userId) });
    });
  }

  cancelEvent(eventId: string): void {
    this._events = this._events.filter((event) => event.id !== eventId);
    this.notifyListeners();
    void NotificationService.instance.cancelEventReminders(eventId);
    if (!isValidPathSegment(eventId)) return;
    void this._write('cancelEvent', async () => {
      await this._published(eventId);
      await deleteDoc(doc(firestore(), EVENTS, eventId));
    });
  }

  /** Marks the ride live; a completed ride stays completed. */
  startRideEvent(eventId: string): void {
    const index = this._events.findIndex((event) => event.id === eventId);
    if (index < 0 || this._events[index].isCompleted) return;
    this._events[index] = this._events[index].copyWith({ isLive: true });
    this.notifyListeners();
    void this._write('startRideEvent', async () => {
      await this._published(eventId);
      await updateDoc(doc(firestore(), EVENTS, eventId), { isLive: true });
    });
  }

  /**
   * Completes the event once, in one transaction: the completion keys, the credits of the host
   * and of each listed attendee, a raid's crew credit, and (unless a developer test) the archive
   * record. Resolves true
   * when this call completed it, false when it was missing or already completed (nothing written);
   * rejects when the commit fails.
   */
  async completeRideEvent(input: CompleteRideEventInput): Promise<boolean> {
    const { event } = input;
    this._events = this._events.filter((e) => e.id !== event.id);
    this.notifyListeners();
    if (!FirebaseService.isLiveConfigured || !isValidPathSegment(event.id)) return false;

    const lengthKm = roundToDecimals(input.distanceKm, 2);
    const storedKm = input.raid ? input.distanceKm : lengthKm;
    const raidCrew = input.raid?.crew && isValidPathSegment(input.raid.crew.crewId) ? input.raid.crew : null;
    const durationSeconds = Math.max(0, Math.trunc(input.durationSeconds));
    const k = roundHalfAwayFromZero(input.distanceKm);
    const db = firestore();
    const eventRef = doc(db, EVENTS, event.id);
    const archiveId = makeId('ride_', clock.now());
    const archive: DocumentData = {
      eventId: event.id,
      title: event.title,
      hostUserId: input.hostUserId,
      hostName: input.hostName,
      hostUsername: event.organizerUsername,
      attendeesCount: input.attendeesCount,
      attendeeIds: [...input.attendeeIds],
      lengthKm,
      durationSeconds,
      formattedDuration: formatRideDuration(durationSeconds),
      category: event.category,
      location: event.location,
      isPerfectlyDone: true,
    };

    const outcome = await runTransaction(db, async (transaction): Promise<'skipped' | 'completed' | 'archived'> => {
      const stored = await transaction.get(eventRef);
      const data = stored.data();
      if (!data || data.isCompleted === true) return 'skipped';
      const storedAttendees: unknown[] = Array.isArray(data.attendees) ? data.attendees : [];
      const host = input.hostUserId;
      const hostCredited =
        host !== '' && isValidPathSegment(host) && (host === data.organizerId || storedAttendees.includes(host));
      const attendees = [...new Set(input.attendeeIds)].filter(
        (id) => id !== host && storedAttendees.includes(id) && isValidPathSegment(id),
      );
      const credits: { uid: string; bonus: number; counter: string }[] = [];
      if (hostCredited) credits.push({ uid: host, bonus: HOST_BONUS_POINTS, counter: 'eventsHostedCompleted' });
      for (const uid of attendees) credits.push({ uid, bonus: ATTENDEE_BONUS_POINTS, counter: 'eventsAttended' });
      const users = await Promise.all(credits.map((credit) => transaction.get(doc(db, 'users', credit.uid))));
      const crewRef = raidCrew && data.isConquest === true ? doc(db, 'crews', raidCrew.crewId) : null;
      const crewCredit = raidCrew && crewRef && (await transaction.get(crewRef)).exists() ? { ...raidCrew, ref: crewRef } : null;

      transaction.update(eventRef, {
        isLive: false,
        isCompleted: true,
        completedAt: serverTimestamp(),
        actualDistanceKm: storedKm,
        actualDurationSeconds: durationSeconds,
        ...(crewCredit ? { creditedCrewId: crewCredit.crewId } : {}),
      });
      if (crewCredit) {
        transaction.set(
          crewCredit.ref,
          {
            totalScore: increment(crewCredit.score),
            totalRides: increment(1),
            totalDistanceKm: increment(input.distanceKm),
            lastRaidEventId: event.id,
          },
          { merge: true },
        );
      }
      credits.forEach((credit, i) => {
        if (!users[i].exists()) return;
        transaction.update(users[i].ref, {
          points: increment(k + credit.bonus),
          challengePoints: increment(k + credit.bonus),
          [credit.counter]: increment(1),
          creditedEventId: event.id,
        });
      });
      if (data.isDeveloperTest === true) return 'completed';
      transaction.set(doc(db, ARCHIVE, archiveId), { ...archive, completedAt: serverTimestamp() });
      return 'archived';
    }).catch((error: unknown) => {
      if (!this._events.some((e) => e.id === event.id)) this._events = [...this._events, event].sort(byDate);
      this.notifyListeners();
      throw error;
    });
    if (outcome === 'skipped') return false;
    if (outcome === 'archived' && !this._archive.some((ride) => ride.id === archiveId)) {
      this._perfectRidesCount += 1;
      this._archive = [{ ...archive, id: archiveId, completedAt: new Date(clock.now()) }, ...this._archive];
      this.notifyListeners();
      void this._storeCount();
    }
    return true;
  }

  getRidesConductedBy(userId: string): OfficialRide[] {
    return this._archive.filter((ride) => (typeof ride.hostUserId === 'string' ? ride.hostUserId : '') === userId);
  }

  async deleteOfficialRide(rideId: string): Promise<void> {
    this._archive = this._archive.filter((ride) => ride.id !== rideId);
    this._perfectRidesCount = this._archive.length;
    this.notifyListeners();
    await this._storeCount();
    if (!isValidPathSegment(rideId)) return;
    await this._write('deleteOfficialRide', () => deleteDoc(doc(firestore(), ARCHIVE, rideId)));
  }

  /** Empties the archive; true when every stored record went too (nothing to erase without a backend). */
  async clearOfficialRidesArchive(): Promise<boolean> {
    this._archive = [];
    this._perfectRidesCount = 0;
    this.notifyListeners();
    await this._storeCount();
    if (!FirebaseService.isLiveConfigured) return true;
    return this._write('clearOfficialRidesArchive', async () => {
      const all = await getDocs(collection(firestore(), ARCHIVE));
      for (const ride of all.docs) await deleteDoc(ride.ref);
    });
  }

  // ---- developer flags -----------------------------------------------------------------------

  async setDeveloperMode(on: boolean): Promise<void> {
    this._developerModeEnabled = on;
    this.notifyListeners();
    try {
      await device().keyValue.setBool(DEVELOPER_MODE_ENABLED_KEY, on);
      await device().keyValue.setBool(DEVELOPER_MODE_UNLOCKED_KEY, on);
    } catch (error) {
      dropped('setDeveloperMode', error);
    }
  }

  async unlockDeveloperOption(): Promise<void> {
    this._developerOptionUnlocked = true;
    this.notifyListeners();
    try {
      await device().keyValue.setBool(DEVELOPER_MODE_UNLOCKED_KEY, true);
    } catch (error) {
      dropped('unlockDeveloperOption', error);
    }
  }

  lockDeveloperOption(): void {
    if (this._developerModeEnabled) return;
    this._developerOptionUnlocked = false;
    this.notifyListeners();
  }

  // ---- helpers -------------------------------------------------------------------------------

  private async _loadPreferences(): Promise<void> {
    try {
      const store = device().keyValue;
      const enabled = (await store.getBool(DEVELOPER_MODE_ENABLED_KEY)) ?? false;
      await store.setBool(DEVELOPER_MODE_UNLOCKED_KEY, enabled);
      const count = (await store.getInt(PERFECT_RIDES_COUNT_KEY)) ?? 0;
      this._developerModeEnabled = enabled;
      this._developerOptionUnlocked = enabled;
      this._perfectRidesCount = count;
      this.notifyListeners();
    } catch (error) {
      dropped('loadPreferences', error);
    }
  }

  private async _storeCount(): Promise<void> {
    try {
      await device().keyValue.setInt(PERFECT_RIDES_COUNT_KEY, this._perfectRidesCount);
    } catch (error) {
      dropped('storeCount', error);
    }
  }

  /** Runs a backend write when the backend is live; true when it went through, false otherwise. */
  private async _write(operation: string, write: () => Promise<unknown>): Promise<boolean> {
    if (!FirebaseService.isLiveConfigured) return false;
    try {
      await write();
      return true;
    } catch (error) {
      dropped(operation, error);
      return false;
    }
  }
}
