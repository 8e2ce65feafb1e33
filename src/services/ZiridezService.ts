import { settings } from '../config/settings';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { vincentyDistance } from '../core/geo';
import { assertPathSegment } from '../core/ids';
import type { LatLng } from '../core/LatLng';
import { roundHalfAwayFromZero, roundToDecimals } from '../core/numbers';
import { UserModel } from '../models/UserModel';
import {
  ZiridezLeaderboardEntry,
  ZiridezRouteModel,
  ZiridezRouteStatus,
  ZiridezSeasonModel,
  type ZiridezChallengeType,
  type ZiridezCheckpointModel,
} from '../models/ZiridezRouteModel';
import {
  collection,
  deleteDoc,
  doc,
  firestore,
  firstServerSnapshot,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  type DocumentData,
  type Unsubscribe,
} from '../platform/backend/firestore';
import { clock } from '../platform/clock';
import { device } from '../platform/device';
import type { LiveList } from './RadivizService';

const ROUTES = 'ziridez_routes';
const TERMS_KEY = 'ziridez_terms_accepted_v1';
const CONQUERED_KEY = 'ziridez_conquered_routes';
const ATTEMPTED_KEY = 'ziridez_attempted_routes';
const MAX_LINE_POINTS = 120;
const BOARD_SIZE = 20;

/** Whole metres along the ellipsoid, rounded half away from zero; 0 when not a finite number. */
export function geodesicMetres(a: LatLng, b: LatLng): number {
  const metres = roundHalfAwayFromZero(vincentyDistance(a.lat, a.lng, b.lat, b.lng));
  return Number.isFinite(metres) ? metres : 0;
}

/** At most 120 points: 119 spread evenly over the line, then its last point. */
export function reducedLine(points: readonly LatLng[]): LatLng[] {
  if (points.length <= MAX_LINE_POINTS) return [...points];
  const n = points.length;
  const reduced: LatLng[] = [];
  for (let i = 0; i < MAX_LINE_POINTS - 1; i++) reduced.push(points[roundHalfAwayFromZero((i * (n - 1)) / (MAX_LINE_POINTS - 1))]);
  reduced.push(points[n - 1]);
  return reduced;
}

/** The first of full name and display name that is neither blank nor "Kalvor Rider", else the handle without "@", else "Creator". */
export function creatorNameOf(user: UserModel): string {
  for (const candidate of [user.fullName.trim(), user.name.trim()]) {
    if (candidate !== '' && candidate !== 'Kalvor Rider') return candidate;
  }
  const handle = user.username.trim();
  return handle !== '' ? user.username.replaceAll('@', '').trim() : 'Creator';
}

export function creatorRoleOf(user: UserModel): string {
  if (user.isSuperAdmin) return 'Super Admin';
  return user.isAdmin ? 'Regional Leader' : 'Circuit Designer';
}

/** Whether a new attempt takes the place of the stored one on a board: better, never a failure over a success. */
export function replacesBoardEntry(stored: ZiridezLeaderboardEntry | null, isSuccess: boolean, elapsedSeconds: number): boolean {
  if (stored === null) return true;
  if (!isSuccess) return !stored.isSuccess;
  return !stored.isSuccess || elapsedSeconds < stored.elapsedSeconds;
}

export interface CreateRouteInput {
  title: string;
  description: string;
  city: string;
  discipline: string;
  challengeType: ZiridezChallengeType;
  timeLimitSeconds: number | null;
  startPoint: LatLng;
  endPoint: LatLng;
  isTwoWay: boolean;
  checkpoints: ZiridezCheckpointModel[];
  polylinePoints: LatLng[];
  user: UserModel;
}

export interface RouteCompletion {
  routeId: string;
  elapsedSeconds: number;
  isSuccess: boolean;
  avgSpeedKmh: number;
  user: UserModel;
}

/** Whether an attempt's record committed, and why not when it did not. */
export type CompletionRecord = { recorded: true } | { recorded: false; reason: string };

function readEntry(data: DocumentData | undefined): ZiridezLeaderboardEntry | null {
  if (!data) return null;
  try {
    return ZiridezLeaderboardEntry.fromMap(data);
  } catch {
    return null;
  }
}

/**
 * The circuit catalogue, the seasons, the map's selection and discipline, the charter, and the signed-in
 * rider's standing; it publishes, deletes and records circuits and streams their boards.
 */
export class ZiridezService extends ChangeNotifier {
  static readonly availableSeasons: readonly ZiridezSeasonModel[] = [
    new ZiridezSeasonModel('season_1', 1, new Date(2026, 11, 8)),
    new ZiridezSeasonModel('season_2', 2, new Date(2027, 0, 8)),
  ];

  allRoutes: ZiridezRouteModel[] = [];
  curatedRoutes: ZiridezRouteModel[] = [];
  selectedRoute: ZiridezRouteModel | null = null;
  discipline = 'cycling';
  hasAcceptedTerms = false;
  statusByRouteId = new Map<string, ZiridezRouteStatus>();
  readonly currentSeason: ZiridezSeasonModel = ZiridezService.availableSeasons[0];
  currentUserId: string | null = null;
  private _routesSubscription: Unsubscribe | null = null;
  /** Grows with every change of rider; a load begun for an earlier rider applies nothing. */
  private _generation = 0;

  constructor() {
    super();
    void this._initPreferences(this._generation);
    this._listenToRoutes();
  }

  /** Device keys of the signed-in rider; the bare key for a rider not signed in. */
  private _key(base: string): string {
    return this.currentUserId ? `${base}_${this.currentUserId}` : base;
  }

  private _listenToRoutes(): void {
    this._routesSubscription?.();
    try {
      this._routesSubscription = onSnapshot(
        collection(firestore(), ROUTES),
        (snapshot) => {
          const byId = new Map<string, ZiridezRouteModel>();
          for (const route of this.curatedRoutes) byId.set(route.id, route);
          for (const document of snapshot.docs) {
            try {
              byId.set(document.id, ZiridezRouteModel.fromMap(document.data(), document.id));
            } catch {
              // an unreadable circuit is left out; the rest of the catalogue stands
            }
          }
          this.allRoutes = [...byId.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
          this.notifyListeners();
        },
        () => undefined,
      );
    } catch {
      this._routesSubscription = null;
    }
  }

  private async _initPreferences(generation: number): Promise<void> {
    try {
      const store = device().keyValue;
      const accepted = (await store.getBool(this._key(TERMS_KEY))) ?? false;
      const conquered = (await store.getStringList(this._key(CONQUERED_KEY))) ?? [];
      const attempted = (await store.getStringList(this._key(ATTEMPTED_KEY))) ?? [];
      if (generation !== this._generation) return;
      if (accepted) this.hasAcceptedTerms = true;
      for (const id of conquered) this.statusByRouteId.set(id, ZiridezRouteStatus.conquered);
      for (const id of attempted) if (!this.statusByRouteId.has(id)) this.statusByRouteId.set(id, ZiridezRouteStatus.attempted);
      this.notifyListeners();
    } catch {
      // the device lists stay unread
    }
  }

  private async _loadUserStatusFromFirestore(uid: string, generation: number): Promise<void> {
    try {
      const user = await getDoc(doc(firestore(), 'users', assertPathSegment(uid)));
      const history = await getDocs(collection(firestore(), 'users', uid, 'ziridez_history'));
      if (generation !== this._generation) return;
      if (user.exists() && user.data()?.ziridezAgreementAccepted === true) this.hasAcceptedTerms = true;
      for (const entry of history.docs) {
        const status = entry.data().status;
        if (status === 'conquered') this.statusByRouteId.set(entry.id, ZiridezRouteStatus.conquered);
        else if (status === 'attempted' && this.statusByRouteId.get(entry.id) !== ZiridezRouteStatus.conquered) {
          this.statusByRouteId.set(entry.id, ZiridezRouteStatus.attempted);
        }
      }
      this.notifyListeners();
    } catch {
      // the standing stays as the device lists left it
    }
  }

  /** Forgets the previous rider's standing and charter and loads this rider's; the same rider again loads nothing. */
  updateCurrentUser(user: UserModel): void {
    if (user.uid === this.currentUserId) return;
    this._switchRider(user.uid);
    void this._loadUserStatusFromFirestore(user.uid, this._generation);
  }

  /** On sign-out: the standing and charter of the rider not signed in. */
  reset(): void {
    if (this.currentUserId === null) return;
    this._switchRider(null);
  }

  private _switchRider(uid: string | null): void {
    this._generation++;
    this.currentUserId = uid;
    this.statusByRouteId = new Map();
    this.hasAcceptedTerms = false;
    this.notifyListeners();
    void this._initPreferences(this._generation);
  }

  setDiscipline(discipline: string): void {
    if (discipline === this.discipline) return;
    this.discipline = discipline;
    this.notifyListeners();
  }

  selectRoute(route: ZiridezRouteModel | null): void {
    this.selectedRoute = route;
    this.notifyListeners();
  }

  getStatusForRoute(routeId: string): ZiridezRouteStatus {
    return this.statusByRouteId.get(routeId) ?? ZiridezRouteStatus.unattempted;
  }

  async acceptTerms(): Promise<void> {
    this.hasAcceptedTerms = true;
    this.notifyListeners();
    try {
      await device().keyValue.setBool(this._key(TERMS_KEY), true);
    } catch {
      // the device forgets; the user document below still remembers
    }
    const uid = this.currentUserId;
    if (!uid) return;
    try {
      await setDoc(doc(firestore(), 'users', assertPathSegment(uid)), { ziridezAgreementAccepted: true, ziridezAgreementAcceptedAt: serverTimestamp() }, { merge: true });
    } catch {
      // accepted on this device all the same
    }
  }

  /**
   * Publishes a circuit and returns its id. A write that fails is checked against the server once: a
   * circuit that is there counts as published; otherwise it leaves the catalogue and the failure is thrown.
   */
  async createRoute(input: CreateRouteInput): Promise<string> {
    const line = input.polylinePoints;
    let metres = 0;
    if (line.length < 2) metres = geodesicMetres(input.startPoint, input.endPoint);
    else for (let i = 1; i < line.length; i++) metres += geodesicMetres(line[i - 1], line[i]);
    const km = roundToDecimals(((input.isTwoWay ? 2 : 1) * metres) / 1000, 2);
    const course = input.isTwoWay ? [...line, ...[...line].reverse().slice(1)] : [...line];
    const reference = doc(collection(firestore(), ROUTES));
    const city = input.city.trim();
    const route = new ZiridezRouteModel({
      id: reference.id,
      seasonId: this.currentSeason.seasonId,
      seasonNumber: this.currentSeason.seasonNumber,
      title: input.title.trim(),
      description: input.description.trim(),
      city: city === '' ? settings.ziridezDefaultCity : city,
      discipline: input.discipline.toLowerCase(),
      challengeType: input.challengeType,
      timeLimitSeconds: input.timeLimitSeconds,
      creatorId: input.user.uid,
      creatorName: creatorNameOf(input.user),
      creatorRole: creatorRoleOf(input.user),
      startPoint: input.startPoint,
      endPoint: input.isTwoWay ? input.startPoint : input.endPoint,
      isTwoWay: input.isTwoWay,
      checkpoints: input.checkpoints,
      polylinePoints: reducedLine(course),
      distanceKm: km > 0.1 ? km : 1.5,
      completionsCount: 0,
      activeAttemptsCount: 0,
      createdAt: new Date(clock.now()),
    });
    this.allRoutes = [route, ...this.allRoutes.filter((known) => known.id !== route.id)];
    this.notifyListeners();
    try {
      await setDoc(reference, route.toMap());
    } catch (error) {
      let stored = false;
      try {
        stored = (await firstServerSnapshot(reference)).exists();
      } catch {
        // the check failed too: not published
      }
      if (!stored) {
        this.allRoutes = this.allRoutes.filter((known) => known.id !== route.id);
        this.notifyListeners();
        throw error;
      }
    }
    return route.id;
  }

  /** Removes a circuit of the rider's own, or any as a super-admin; a refused or failed delete keeps it and throws. */
  async deleteRoute(routeId: string, user: UserModel): Promise<boolean> {
    const route = this.allRoutes.find((known) => known.id === routeId);
    if (!route) throw new Error('Circuit not found.');
    if (!user.isSuperAdmin && route.creatorId !== user.uid) {
      throw new Error('Only the creator of this track or a Super Admin can delete it.');
    }
    await deleteDoc(doc(firestore(), ROUTES, assertPathSegment(routeId)));
    this.curatedRoutes = this.curatedRoutes.filter((known) => known.id !== routeId);
    this.allRoutes = this.allRoutes.filter((known) => known.id !== routeId);
    if (this.selectedRoute?.id === routeId) this.selectedRoute = null;
    this.notifyListeners();
    return true;
  }

  /**
   * Records an attempt in one transaction on both boards (only a better attempt replaces the stored
   * one, a failure never a success), the rider's history and, with the rider's first success on the
   * circuit, its completion count; once it has committed, the standing and the device list. Never throws: a refused or failed record comes back with its reason, and the
   * standing stays as it was.
   */
  async recordRouteCompletion({ routeId, elapsedSeconds, isSuccess, avgSpeedKmh, user }: RouteCompletion): Promise<CompletionRecord> {
    try {
      const id = assertPathSegment(routeId);
      const uid = assertPathSegment(user.uid);
      const season = this.currentSeason;
      const entry = new ZiridezLeaderboardEntry({
        userId: uid,
        userName: user.name,
        avatarUrl: user.photoUrl,
        elapsedSeconds,
        avgSpeedKmh,
        isSuccess,
        completedAt: new Date(clock.now()),
        seasonNumber: season.seasonNumber,
        seasonId: season.seasonId,
      });
      const db = firestore();
      const routeRef = doc(db, ROUTES, id);
      const boards = [doc(db, ROUTES, id, 'seasons', season.seasonId, 'leaderboard', uid), doc(db, ROUTES, id, 'leaderboard', uid)];
      const historyRef = doc(db, 'users', uid, 'ziridez_history', id);
      await runTransaction(db, async (transaction) => {
        const storedData = await Promise.all(boards.map(async (board) => (await transaction.get(board)).data()));
        const stored = storedData.map(readEntry);
        const history = (await transaction.get(historyRef)).data();
        boards.forEach((board, i) => {
          if (replacesBoardEntry(stored[i], isSuccess, elapsedSeconds)) transaction.set(board, entry.toMap(), { merge: true });
        });
        // The circuit counts a rider once: with the commit that makes the rider's all-time entry a success.
        if (isSuccess && storedData[1]?.isSuccess !== true) transaction.update(routeRef, { completionsCount: increment(1) });
        const conquered = history?.status === 'conquered';
        const best = typeof history?.bestTimeSeconds === 'number' ? history.bestTimeSeconds : null;
        const takesBest = isSuccess ? !conquered || best === null || elapsedSeconds < best : !conquered;
        transaction.set(
          historyRef,
          {
            status: isSuccess || conquered ? 'conquered' : 'attempted',
            ...(takesBest ? { bestTimeSeconds: elapsedSeconds, avgSpeedKmh } : {}),
            lastAttemptAt: serverTimestamp(),
            seasonNumber: season.seasonNumber,
            seasonId: season.seasonId,
          },
          { merge: true },
        );
      });
    } catch (error) {
      return { recorded: false, reason: error instanceof Error ? error.message : String(error) };
    }
    const wasConquered = this.statusByRouteId.get(routeId) === ZiridezRouteStatus.conquered;
    this.statusByRouteId.set(routeId, isSuccess || wasConquered ? ZiridezRouteStatus.conquered : ZiridezRouteStatus.attempted);
    this.notifyListeners();
    try {
      const store = device().keyValue;
      const key = this._key(isSuccess ? CONQUERED_KEY : ATTEMPTED_KEY);
      const list = (await store.getStringList(key)) ?? [];
      if (!list.includes(routeId)) await store.setStringList(key, [...list, routeId]);
    } catch {
      // the record stands; the device list catches up at the next record
    }
    return { recorded: true };
  }

  /** The season's successes, fastest first, at most 20; an empty first season shows the legacy board. */
  streamRouteLeaderboard(routeId: string, { seasonNumber = 1 }: { seasonNumber?: number } = {}): LiveList<ZiridezLeaderboardEntry> {
    return {
      listen: (onData, onError) => {
        const id = assertPathSegment(routeId);
        const db = firestore();
        const successes = (path: ReturnType<typeof collection>) => query(path, where('isSuccess', '==', true), orderBy('elapsedSeconds'), limit(BOARD_SIZE));
        let chain = Promise.resolve();
        let open = true;
        const stop = onSnapshot(
          successes(collection(db, ROUTES, id, 'seasons', `season_${seasonNumber}`, 'leaderboard')),
          (snapshot) => {
            chain = chain.then(async () => {
              try {
                const docs = snapshot.docs.length > 0 || seasonNumber !== 1 ? snapshot.docs : (await getDocs(successes(collection(db, ROUTES, id, 'leaderboard')))).docs;
                if (open) onData(docs.map((document) => ZiridezLeaderboardEntry.fromMap(document.data())));
              } catch (error) {
                if (open) onError?.(error as Error);
              }
            });
          },
          (error) => {
            if (open) onError?.(error);
          },
        );
        return () => {
          open = false;
          stop();
        };
      },
    };
  }

  override dispose(): void {
    this._routesSubscription?.();
    this._routesSubscription = null;
    super.dispose();
  }
}
