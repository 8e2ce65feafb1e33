/*
 * Holds the record of a community post and converts it to and from its stored map. fromMap rejects
 * a malformed like list or comment count before building anything, and gives other missing or odd
 * values a default. toMap writes the fields back with copied lists and the time as local text. The
 * record's fields are read-only, so a changed like list goes into a new post made by copyWith.
 */
import { parseDateTime, toLocalIsoString } from '../core/time';
import { textForm } from '../core/text';
import { clock } from '../platform/clock';
import { Timestamp, isPlainMap } from '../platform/backend/values';

export interface CommunityPostFields {
  id: string;
  authorId: string;
  authorName: string;
  authorUsername: string;
  authorPhotoUrl: string;
  isAuthorAdmin: boolean;
  isAuthorSuperAdmin: boolean;
  text: string;
  imageUrl?: string | null;
  rankCard?: Readonly<Record<string, unknown>> | null;
  timestamp: Date;
  likes?: readonly string[];
  commentsCount?: number;
  isPinned?: boolean;
}

type StoredMap = Record<string, unknown>;

/**
 * Accepts three stored forms: date text, a server timestamp, or a whole number of milliseconds
 * since 1970. For example, 1768458600000 is 15 January 2026, 06:30 UTC. A fractional number,
 * unreadable text or any other kind gives the current time.
 */
function readTimestamp(value: unknown): Date {
  const now = () => new Date(clock.now());
  if (typeof value === 'string') return parseDateTime(value) ?? now();
  if (value instanceof Timestamp) return value.toDate();
  if (typeof value === 'number' && Number.isInteger(value)) return new Date(value);
  return now();
}

/** One post of the community feed, as kept in `community_posts/{id}`. */
export class CommunityPost {
  readonly id: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorUsername: string;
  readonly authorPhotoUrl: string;
  readonly isAuthorAdmin: boolean;
  readonly isAuthorSuperAdmin: boolean;
  readonly text: string;
  readonly imageUrl: string | null;
  readonly rankCard: Readonly<Record<string, unknown>> | null;
  readonly timestamp: Date;
  readonly likes: readonly string[];
  readonly commentsCount: number;
  readonly isPinned: boolean;

  /**
   * Keeps the lists and the rank card by reference; fromMap copies them before calling it. Other
   * callers must not change a list after passing it in.
   */
  constructor(fields: CommunityPostFields) {
    this.id = fields.id;
    this.authorId = fields.authorId;
    this.authorName = fields.authorName;
    this.authorUsername = fields.authorUsername;
    this.authorPhotoUrl = fields.authorPhotoUrl;
    this.isAuthorAdmin = fields.isAuthorAdmin;
    this.isAuthorSuperAdmin = fields.isAuthorSuperAdmin;
    this.text = fields.text;
    this.imageUrl = fields.imageUrl ?? null;
    this.rankCard = fields.rankCard ?? null;
    this.timestamp = fields.timestamp;
    this.likes = fields.likes ?? [];
    this.commentsCount = fields.commentsCount ?? 0;
    this.isPinned = fields.isPinned ?? false;
  }

  /** Reads a stored post; "likes" that is no list of text or "commentsCount" that is no number throws. */
  static fromMap(map: StoredMap, documentId?: string): CommunityPost {
    const storedId = textForm(map.id);
    const likes = map.likes;
    // Missing or null likes are allowed and become an empty list below. A single item that is not
    // text rejects the whole post.
    if (likes !== undefined && likes !== null && (!Array.isArray(likes) || !likes.every((uid) => typeof uid === 'string'))) {
      throw new TypeError('Post likes must be a list of text');
    }
    const comments = map.commentsCount;
    if (comments !== undefined && comments !== null && typeof comments !== 'number') throw new TypeError('Post comment count must be a number');
    const authorName = textForm(map.authorName);
    // Blank text is only a test here: a stored id or author name that is not blank keeps its
    // surrounding spaces. A blank id gives way to the document id. The flags need the boolean
    // true, so the text "true" reads as false, and a comment count of 3.9 is cut to 3.
    return new CommunityPost({
      id: storedId.trim() !== '' ? storedId : (documentId ?? ''),
      authorId: textForm(map.authorId),
      authorName: authorName.trim() === '' ? 'Rider' : authorName,
      authorUsername: textForm(map.authorUsername, '@rider'),
      authorPhotoUrl: textForm(map.authorPhotoUrl),
      isAuthorAdmin: map.isAuthorAdmin === true,
      isAuthorSuperAdmin: map.isAuthorSuperAdmin === true,
      text: textForm(map.text),
      imageUrl: map.imageUrl === undefined || map.imageUrl === null ? null : String(map.imageUrl),
      rankCard: isPlainMap(map.rankCard) ? { ...map.rankCard } : null,
      timestamp: readTimestamp(map.timestamp),
      likes: Array.isArray(likes) ? [...(likes as string[])] : [],
      commentsCount: typeof comments === 'number' ? Math.trunc(comments) : 0,
      isPinned: map.isPinned === true,
    });
  }

  /**
   * The like list and the rank card are copied one level deep, so objects nested inside the rank
   * card are still shared with the record.
   */
  toMap(): StoredMap {
    return {
      id: this.id,
      authorId: this.authorId,
      authorName: this.authorName,
      authorUsername: this.authorUsername,
      authorPhotoUrl: this.authorPhotoUrl,
      isAuthorAdmin: this.isAuthorAdmin,
      isAuthorSuperAdmin: this.isAuthorSuperAdmin,
      text: this.text,
      imageUrl: this.imageUrl,
      rankCard: this.rankCard ? { ...this.rankCard } : null,
      timestamp: toLocalIsoString(this.timestamp),
      likes: [...this.likes],
      commentsCount: this.commentsCount,
      isPinned: this.isPinned,
    };
  }

  /**
   * Matches the id exactly, without trimming or ignoring case.
   */
  isLikedBy(uid: string): boolean {
    return this.likes.includes(uid);
  }

  copyWith({ likes }: { likes?: readonly string[] }): CommunityPost {
    // The spread supplies all other fields, and the likes after it win. An empty list is a real
    // change and clears the likes; only a missing one keeps the old list.
    return new CommunityPost({ ...this, likes: likes ?? this.likes });
  }
}
