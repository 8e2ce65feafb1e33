/*
 * Holds one race entry ticket and converts it between its stored map and an object with read-only
 * fields. `fromMap` reads the fields and hands them to the constructor, which fills in whatever is
 * missing; `toMap` goes the other way and writes both times as local ISO text. A change of state
 * therefore means building a new ticket from changed fields.
 */
import { toLocalIsoString } from '../core/time';
import { clock } from '../platform/clock';
import { isoTimeOr, textFormOrNull, type StoredMap } from './raceFields';
import { optionalText } from './documentFields';

export interface RaceTicketFields {
  id: string;
  code: string;
  eventId: string;
  status?: string;
  claimedBy?: string | null;
  claimedUsername?: string | null;
  claimedAt?: Date | null;
  createdAt?: Date;
}

/** One entry ticket of a race; its document id is its code. */
export class RaceTicketModel {
  readonly id: string;
  readonly code: string;
  readonly eventId: string;
  readonly status: string;
  readonly claimedBy: string | null;
  readonly claimedUsername: string | null;
  readonly claimedAt: Date | null;
  readonly createdAt: Date;

  constructor(fields: RaceTicketFields) {
    this.id = fields.id;
    this.code = fields.code;
    this.eventId = fields.eventId;
    this.status = fields.status ?? 'unclaimed';
    this.claimedBy = fields.claimedBy ?? null;
    this.claimedUsername = fields.claimedUsername ?? null;
    this.claimedAt = fields.claimedAt ?? null;
    this.createdAt = fields.createdAt ?? new Date(clock.now());
  }

  /** Throws a `TypeError` for a value of the wrong kind. The stored code reads upper-cased, blanks kept. */
  static fromMap(map: StoredMap, id: string): RaceTicketModel {
    // `?? undefined` turns an absent status into a value the optional field accepts, so the
    // constructor's 'unclaimed' applies.
    return new RaceTicketModel({
      id,
      code: (textFormOrNull(map, 'code') ?? '').toUpperCase(),
      eventId: optionalText(map, 'eventId') ?? '',
      status: optionalText(map, 'status') ?? undefined,
      claimedBy: optionalText(map, 'claimedBy'),
      claimedUsername: optionalText(map, 'claimedUsername'),
      claimedAt: isoTimeOr(map, 'claimedAt', () => null),
      createdAt: isoTimeOr(map, 'createdAt', () => new Date(clock.now())) ?? undefined,
    });
  }

  /**
   * Trims the code as well as upper-casing it, so ' ab1 ' is stored as 'AB1'; `id` goes out
   * exactly as held.
   */
  toMap(): StoredMap {
    return {
      id: this.id,
      code: this.code.trim().toUpperCase(),
      eventId: this.eventId,
      status: this.status,
      claimedBy: this.claimedBy,
      claimedUsername: this.claimedUsername,
      claimedAt: this.claimedAt ? toLocalIsoString(this.claimedAt) : null,
      createdAt: toLocalIsoString(this.createdAt),
    };
  }

  /**
   * Both parts are needed: a status of 'claimed' with a null or empty `claimedBy` still counts as
   * unclaimed.
   */
  get isClaimed(): boolean {
    return this.status === 'claimed' && !!this.claimedBy;
  }
}
