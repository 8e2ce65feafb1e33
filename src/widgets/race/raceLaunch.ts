/*
 * Turns a filled-in race draft into stored data in three steps: the event, then its course if both
 * gates are set, then its first tickets if the draft asks for them. `RaceLaunch` remembers which
 * steps are done, so a retry must use the same instance; a new one would create a second event.
 * The course and tickets both need the event's id, which is why the event comes first. The texts
 * and defaults per discipline, and two helpers for typed distance and notes, sit beside it.
 */
import type { LatLng } from '../../core/LatLng';
import { parseStrictNumber } from '../../core/numbers';
import type { EventModel } from '../../models/EventModel';
import type { UserModel } from '../../models/UserModel';
import type { EventsService } from '../../services/EventsService';
import type { RaceService } from '../../services/RaceService';
import { CREATION_START_LABEL, FINISH_GATE_LABEL, routeMaps, type Gates } from './raceGates';

export type Discipline = 'running' | 'cycling';

export interface DisciplineTexts {
  title: string;
  subtitle: string;
  accent: string;
  titleHint: string;
  notesHint: string;
  word: string;
  category: string;
}

/**
 * The `category` texts end in a space, which is stored with the event and compared exactly in the
 * tests, so trimming them changes the stored data.
 */
export const DISCIPLINES: Record<Discipline, DisciplineTexts> = {
  running: {
    title: 'Running Race',
    subtitle: 'min/km pace • Pack pacing',
    accent: '#FFD740',
    titleHint: 'e.g. Zuzo Doredi 5K Sprint',
    notesHint: 'Official 5K footrace. Synchronized countdown, false-start radar (>3.5 km/h), live telemetry.',
    word: 'Running',
    category: 'Running Race ',
  },
  cycling: {
    title: 'Cycling Grand Prix',
    subtitle: 'km/h speed • Aero draft +15%',
    accent: '#FFAB40',
    titleHint: 'e.g. Kalvor Sunrise Grand Prix',
    notesHint: 'Official Cycling GP. Aero drafting active (+15% slipstream bonus), sprint radar (<300m).',
    word: 'Cycling',
    category: 'Cycling Grand Prix ',
  },
};

export const CREATION_DEFAULTS = {
  location: 'Vavo Vovodu Vazedav',
  startTime: '05:30 AM',
  endTime: '07:00 AM',
  distance: '5.0',
  discipline: 'running' as Discipline,
  autoGenerateTickets: true,
};

export const LAUNCH_TICKETS = 10;
const DEFAULT_DISTANCE_KM = 5;

/** The typed target distance; 5 km when it does not read as a number. */
export function targetDistanceKm(text: string): number {
  // `??` and not `||`, so that a typed "0" stays 0 and does not turn into 5.
  return parseStrictNumber(text.trim()) ?? DEFAULT_DISTANCE_KM;
}

export function raceDescription(notes: string, discipline: Discipline): string {
  const trimmed = notes.trim();
  return trimmed !== '' ? trimmed : `Competitive ${DISCIPLINES[discipline].word} Race on the Zuzo Doredi circuit.`;
}

/** Everything the sheet hands to a launch. */
export interface RaceDraft {
  organizer: UserModel;
  title: string;
  description: string;
  date: Date;
  startTime: string;
  endTime: string;
  location: string;
  discipline: Discipline;
  distanceKm: number;
  gates: Gates;
  route: readonly LatLng[];
  autoGenerateTickets: boolean;
}

export interface RaceLaunchServices {
  /**
   * Narrowed to the methods a launch calls, so a test can pass a plain object that counts calls
   * before handing them on.
   */
  events: Pick<EventsService, 'createEvent' | 'rewriteEvent'>;
  races: Pick<RaceService, 'saveRaceCourse' | 'generateTicketBatch'>;
}

/**
 * One race's launch: the event stored, its course saved, its first tickets issued. Each step is
 * done once on the event it created, so launching again after a failure runs only what is missing.
 */
export class RaceLaunch {
  private _event: EventModel | null = null;
  /**
   * The outcome of the write that `createEvent` began. It is set by `_create` and taken by the
   * first `run`, so null with an event present means the next attempt has to write again.
   */
  private _written: Promise<boolean> | null = null;
  private _stored = false;
  private _courseSaved = false;
  private _ticketsIssued = false;

  constructor(private readonly _services: RaceLaunchServices) {}

  /** The race this launch created, once it has. */
  get event(): EventModel | null {
    return this._event;
  }

  /**
   * Each flag is set only after its await succeeds, so a rejection leaves that step and the later
   * ones open. If the tickets fail, for example, the next call skips event and course and asks for
   * tickets alone.
   */
  async run(draft: RaceDraft): Promise<EventModel> {
    const event = this._event ?? this._create(draft);
    if (!this._stored) {
      const written = this._written ?? this._services.events.rewriteEvent(event);
      // Cleared before the await, so that a failed write is not awaited again on retry; the next
      // run then calls `rewriteEvent` with the same event and keeps its id.
      this._written = null;
      // A failed write can come back as `false` instead of a rejection, so it is turned into an
      // error here, before any course or tickets are stored for a missing event.
      if (!(await written)) throw new Error('the race could not be stored');
      this._stored = true;
    }
    const { start, end } = draft.gates;
    if (start && end && !this._courseSaved) {
      // An empty route is passed as null, as `_create` does for the event's own route points.
      const route = draft.route.length > 0 ? routeMaps(draft.route) : null;
      await this._services.races.saveRaceCourse(event.id, event.title, draft.discipline, route, CREATION_START_LABEL, start.lat, start.lng, end.lat, end.lng);
      this._courseSaved = true;
    }
    if (draft.autoGenerateTickets && !this._ticketsIssued) {
      await this._services.races.generateTicketBatch(LAUNCH_TICKETS, event.id);
      this._ticketsIssued = true;
    }
    return event;
  }

  /**
   * Keeps the event before its write has settled, so that even a failed first attempt leaves an
   * event to rewrite. A missing gate is stored as null coordinates, while both address labels are
   * set either way.
   */
  private _create(draft: RaceDraft): EventModel {
    const { start, end } = draft.gates;
    const { event, written } = this._services.events.createEvent({
      title: draft.title,
      description: draft.description,
      date: draft.date,
      startTime: draft.startTime,
      endTime: draft.endTime,
      location: draft.location,
      category: DISCIPLINES[draft.discipline].category,
      organizer: draft.organizer,
      distanceKm: draft.distanceKm,
      isRace: true,
      raceStatus: 'scheduled',
      raceType: draft.discipline,
      startLat: start?.lat ?? null,
      startLng: start?.lng ?? null,
      endLat: end?.lat ?? null,
      endLng: end?.lng ?? null,
      startAddress: CREATION_START_LABEL,
      endAddress: FINISH_GATE_LABEL,
      routePointsData: draft.route.length > 0 ? draft.route : null,
    });
    this._event = event;
    this._written = written;
    return event;
  }
}
