/*
 * Answers identity lookups synchronously and fills gaps later. A lookup tries the signed-in rider,
 * the cache, the personas and the caller's fallback name in that order; when none fits, it starts
 * a document read and returns a temporary unknown identity. The finished read stores its result in
 * the same cache and then notifies, so a listener has to resolve the id again to get the new name.
 * Cached entries do not expire.
 */
import { ChangeNotifier } from '../core/ChangeNotifier';
import { isValidPathSegment } from '../core/ids';
import { DeveloperPersona } from '../models/DeveloperPersona';
import type { UserModel } from '../models/UserModel';
import { doc, firestore, getDoc } from '../platform/backend/firestore';
import { FirebaseService } from './FirebaseService';
import { RiderColorService, type Color } from './RiderColorService';

const UNKNOWN_RIDER = 'Unknown rider';
const IGNORED_FALLBACK_NAMES = new Set(['Rider', '@Rider', 'You']);

/** How a rider known only by id is shown: name, handle, avatar and colour. */
export class RiderIdentity {
  readonly riderId: string;
  readonly displayName: string;
  readonly handle: string;
  readonly avatarUrl: string | null;
  readonly color: Color;
  readonly isMe: boolean;
  readonly isPersona: boolean;

  constructor(fields: {
    riderId: string;
    displayName: string;
    handle: string;
    avatarUrl?: string | null;
    color: Color;
    isMe?: boolean;
    isPersona?: boolean;
  }) {
    this.riderId = fields.riderId;
    this.displayName = fields.displayName;
    this.handle = fields.handle;
    // An empty string becomes null too, which is how a document without an avatar ends up with
    // none.
    this.avatarUrl = fields.avatarUrl || null;
    this.color = fields.color;
    this.isMe = fields.isMe ?? false;
    this.isPersona = fields.isPersona ?? false;
  }

  static readonly placeholder = new RiderIdentity({
    riderId: '',
    displayName: UNKNOWN_RIDER,
    handle: '',
    color: RiderColorService.getColorForUser(''),
  });

  get hasUsername(): boolean {
    return this.handle !== '' && this.handle !== '@' && this.handle !== '@Rider';
  }

  /**
   * Uses the first two words, not the first and last: "ada de lovelace" gives "AD". A single word
   * gives one letter, the unknown name none.
   */
  get initials(): string {
    const name = this.displayName.trim();
    if (name === '' || name === UNKNOWN_RIDER) return '';
    const words = name.split(/\s+/).filter((word) => word !== '');
    // Array.from splits by code point, so a character stored as a surrogate pair is not cut in
    // half.
    const firstLetter = (word: string) => (Array.from(word)[0] ?? '').toUpperCase();
    return words.length < 2 ? firstLetter(name) : firstLetter(words[0]) + firstLetter(words[1]);
  }
}

/**
 * An empty handle stays empty, so a missing one never turns into a bare "@".
 */
function withAt(handle: string): string {
  return handle === '' || handle.startsWith('@') ? handle : `@${handle}`;
}

/**
 * Presence picks the key, not content: an empty fullName still wins over a filled name. Values
 * that are not strings are converted, so 42 reads as "42".
 */
function firstText(data: Record<string, unknown>, keys: readonly string[]): string {
  const key = keys.find((candidate) => data[candidate] !== undefined && data[candidate] !== null);
  return key === undefined ? '' : String(data[key]).trim();
}

/**
 * The colour comes from the persona's own id, not from riderId, so every id that maps to a persona
 * is drawn alike.
 */
function personaIdentity(persona: DeveloperPersona, riderId: string): RiderIdentity {
  return new RiderIdentity({
    riderId,
    displayName: persona.name,
    handle: withAt(persona.handle),
    color: RiderColorService.getColorForUser(persona.accountId || persona.id),
    isPersona: true,
  });
}

/** Turns any rider id into a display identity, reading unknown riders' documents in the background. */
export class RiderIdentityService extends ChangeNotifier {
  private static _instance: RiderIdentityService | undefined;

  private readonly _cache = new Map<string, RiderIdentity>();
  /**
   * Ids whose document read is still running.
   */
  private readonly _reading = new Set<string>();

  /**
   * Seeds each persona under its built-in id and, when set, its account id. Both keys share one
   * identity, so resolving the built-in id returns the account id as riderId.
   */
  private constructor() {
    super();
    for (const persona of DeveloperPersona.personas) {
      const identity = personaIdentity(persona, persona.accountId || persona.id);
      if (persona.accountId !== '') this._cache.set(persona.accountId, identity);
      this._cache.set(persona.id, identity);
    }
  }

  static get instance(): RiderIdentityService {
    RiderIdentityService._instance ??= new RiderIdentityService();
    return RiderIdentityService._instance;
  }

  /** Answers at once; a rider not known yet is read in the background and listeners hear when it arrives. */
  resolve(
    me: UserModel | null,
    fallbackName: string | null,
    riderId: string,
    options: { fallbackAvatar?: string | null } = {},
  ): RiderIdentity {
    const id = riderId.trim();
    if (id === '') return RiderIdentity.placeholder;

    // Checked before the cache and never stored, so a changed profile shows on the next call.
    // Without a signed-in rider, "me" is handled like any other id.
    if (me && (id === me.uid || id === 'me')) {
      return new RiderIdentity({
        riderId: me.uid,
        displayName: me.fullName || me.username || 'You',
        handle: me.formattedUsername,
        avatarUrl: me.photoUrl,
        color: RiderColorService.getColorForUser(me.uid),
        isMe: true,
      });
    }

    // A hit ignores the fallback name and avatar of this call.
    const cached = this._cache.get(id);
    if (cached) return cached;

    // Ids that merely contain a persona's id match as well: "dev_rider_bravo_phone" is Bravo. The
    // result is then cached under the id that was asked for.
    const persona = DeveloperPersona.personas.find(
      (candidate) => (candidate.accountId !== '' && candidate.accountId === id) || id.includes(candidate.id),
    );
    if (persona) return this._remember(personaIdentity(persona, id));

    const name = (fallbackName ?? '').trim();
    if (name !== '' && !IGNORED_FALLBACK_NAMES.has(name)) {
      return this._remember(
        new RiderIdentity({
          riderId: id,
          displayName: name.startsWith('@') ? name.slice(1) : name,
          handle: withAt(name),
          avatarUrl: options.fallbackAvatar,
          color: RiderColorService.getColorForUser(id),
        }),
      );
    }

    // Not awaited; the read catches its own failures. The unknown identity below stays out of the
    // cache, otherwise later calls would return it and never try another read.
    void this._readRider(id);
    return new RiderIdentity({
      riderId: id,
      displayName: UNKNOWN_RIDER,
      handle: '',
      avatarUrl: options.fallbackAvatar,
      color: RiderColorService.getColorForUser(id),
    });
  }

  private _remember(identity: RiderIdentity): RiderIdentity {
    this._cache.set(identity.riderId, identity);
    return identity;
  }

  private async _readRider(id: string): Promise<void> {
    // An id that cannot stand as one path segment is never read.
    if (this._reading.has(id) || !FirebaseService.isLiveConfigured || !isValidPathSegment(id)) return;
    // Runs before the first await, so a second resolve made right after the first already finds
    // the mark and starts no read.
    this._reading.add(id);
    try {
      const snapshot = await getDoc(doc(firestore(), 'users', id));
      const data = snapshot.data();
      // Nothing is cached for a missing document, so a rider who appears later can still be found.
      if (!snapshot.exists() || !data) return;
      let name = firstText(data, ['fullName', 'name']);
      const handleText = firstText(data, ['username', 'handle']);
      // With fullName "Rider" and username "bob" the name becomes "bob". If both are "Rider" the
      // name is the unknown one, and that result is cached like any other.
      if (name === '' || name === 'Rider') {
        name = handleText === '' || handleText === 'Rider' ? UNKNOWN_RIDER : handleText;
      }
      // Overwrites a fallback name that another resolve may have cached while the read was
      // running.
      this._remember(
        new RiderIdentity({
          riderId: id,
          displayName: name,
          handle: handleText === 'Rider' ? '' : withAt(handleText),
          avatarUrl: firstText(data, ['photoUrl', 'avatarUrl']),
          color: RiderColorService.getColorForUser(id),
        }),
      );
      // Must follow the caching, so that a listener resolving at once gets the new identity.
      this.notifyListeners();
    } catch {
      // a failed read leaves the rider unknown; a later resolve reads again
    } finally {
      // Also runs after the early return and after a failure; a mark left behind would block
      // further reads of this id.
      this._reading.delete(id);
    }
  }
}
