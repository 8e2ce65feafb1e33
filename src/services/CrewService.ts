import { settings } from '../config/settings';
import { ChangeNotifier } from '../core/ChangeNotifier';
import { assertPathSegment } from '../core/ids';
import { CrewModel, DEFAULT_CREW_MOTTO } from '../models/CrewModel';
import type { UserModel } from '../models/UserModel';
import { collection, doc, firestore, getDocs, onSnapshot, setDoc, type QuerySnapshot, type Unsubscribe } from '../platform/backend/firestore';
import { settleWithin } from '../platform/backend/writePolicy';
import { clock } from '../platform/clock';
import { FirebaseService } from './FirebaseService';

/** What a crew needs of the community service: its group chat. */
export interface CrewGroupRooms {
  createGroupRoom(creator: UserModel, firstMessage: string, title: string): { id: string };
}

/** The crews: a live mirror of `crews`, their creation and the two crew leagues. */
export class CrewService extends ChangeNotifier {
  private _crews: CrewModel[] = [];
  private _crewsSubscription: Unsubscribe | null = null;
  /** The mirror has delivered the crews at least once. */
  private _mirrored = false;
  /** The mirror could not start or has stopped: it delivers nothing more. */
  private _mirrorStopped = false;
  private _waitingForMirror: (() => void)[] = [];

  constructor() {
    super();
    this._initializeCrews();
  }

  /** A copy in mirror order; changing it changes nothing here. */
  get crews(): readonly CrewModel[] {
    return Object.freeze([...this._crews]);
  }

  /** Whether the crews have arrived from the backend; until then `crews` may be empty only for want of them. */
  get crewsLoaded(): boolean {
    return this._mirrored;
  }

  /**
   * The crews once they have arrived: the mirror's when it has delivered them, else read once when the
   * mirror could not start or stopped. A failed read reaches the caller.
   */
  async loadedCrews(): Promise<readonly CrewModel[]> {
    if (!this._mirrored && !this._mirrorStopped) await new Promise<void>((resolve) => this._waitingForMirror.push(resolve));
    if (!this._mirrored) await this._readCrews();
    return this.crews;
  }

  private _mirrorSettled(): void {
    for (const resolve of this._waitingForMirror.splice(0)) resolve();
  }

  private _initializeCrews(): void {
    this._crews = [];
    this._listenToCrews();
  }

  private _listenToCrews(): void {
    try {
      if (!FirebaseService.isLiveConfigured) throw new Error('no backend');
      this._crewsSubscription = onSnapshot(
        collection(firestore(), 'crews'),
        (snapshot) => {
          this._replaceFrom(snapshot);
          this._mirrored = true;
          this._mirrorSettled();
          this.notifyListeners();
        },
        (error) => {
          console.debug(`CrewService Firestore snapshot warning: ${String(error)}`);
          this._mirrorStopped = true;
          this._mirrorSettled();
          this.notifyListeners();
        },
      );
    } catch (error) {
      console.debug(`CrewService: Offline or Firestore uninitialized: ${String(error)}`);
      this._mirrorStopped = true;
    }
  }

  private _replaceFrom(snapshot: QuerySnapshot): void {
    this._crews = snapshot.docs.map((d) => CrewModel.fromMap(d.data(), d.id));
  }

  async refreshCrews(): Promise<void> {
    try {
      await this._readCrews();
    } catch (error) {
      console.debug(`CrewService refreshCrews error: ${String(error)}`);
    }
  }

  private async _readCrews(): Promise<void> {
    this._replaceFrom(await getDocs(collection(firestore(), 'crews')));
    this.notifyListeners();
  }

  /**
   * Forms a crew with its group chat and stores it. A crew that cannot be stored is taken out of the
   * list again and the error reaches the caller.
   */
  async createCrew(name: string, motto: string, creator: UserModel, community: CrewGroupRooms): Promise<CrewModel> {
    const creatorId = assertPathSegment(creator.uid);
    const id = `crew_${clock.now()}`;
    let linkedGroupId = '';
    try {
      linkedGroupId = community.createGroupRoom(
        creator,
        `Official group chat for ${name}. Plan routes, assemble peloton rides, and conquer sectors together.`,
        `${name} [Crew Group]`,
      ).id;
    } catch (error) {
      console.debug(`Could not auto-create linked group: ${String(error)}`);
    }
    const creatorName = creator.fullName !== '' ? creator.fullName : creator.formattedUsername;
    const crew = new CrewModel({
      id,
      name,
      motto: motto === '' ? DEFAULT_CREW_MOTTO.trim() : motto,
      creatorId,
      creatorName,
      memberIds: [creatorId],
      memberNames: new Map([[creatorId, creatorName]]),
      avatarUrl: '',
      linkedGroupId,
      createdAt: new Date(clock.now()),
      totalDistanceKm: 0,
      conqueredRoutesCount: 0,
      conqueredRoutes: [],
      totalRidesCount: 0,
      avgSpeedKmh: 0,
    });
    this._crews = [crew, ...this._crews];
    this.notifyListeners();
    try {
      await settleWithin(setDoc(doc(firestore(), 'crews', id), crew.toMap()), settings.backendWriteTimeoutMs, 'crew');
    } catch (error) {
      this._crews = this._crews.filter((known) => known !== crew);
      this.notifyListeners();
      throw error;
    }
    return crew;
  }

  /** Every crew, by distance ridden, then by circuits conquered. */
  getRadivizCrewLeaderboard(): CrewModel[] {
    return [...this._crews].sort((a, b) => b.totalDistanceKm - a.totalDistanceKm || b.conqueredRoutesCount - a.conqueredRoutesCount);
  }

  /** Every crew, by circuits conquered, then by average speed. */
  getZiridezCrewLeaderboard(): CrewModel[] {
    return [...this._crews].sort((a, b) => b.conqueredRoutesCount - a.conqueredRoutesCount || b.avgSpeedKmh - a.avgSpeedKmh);
  }

  override dispose(): void {
    this._crewsSubscription?.();
    this._crewsSubscription = null;
    super.dispose();
  }
}
