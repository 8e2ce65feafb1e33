const SUFFIX_LENGTH = 10;
/** The largest multiple of 36 a byte holds: bytes from it up are drawn again, so every digit is as likely. */
const UNBIASED_BYTE_LIMIT = 252;

function randomSuffix(): string {
  let suffix = '';
  const bytes = new Uint8Array(SUFFIX_LENGTH * 2);
  while (suffix.length < SUFFIX_LENGTH) {
    globalThis.crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < UNBIASED_BYTE_LIMIT && suffix.length < SUFFIX_LENGTH) suffix += (byte % 36).toString(36);
    }
  }
  return suffix;
}

/**
 * A client-made id: the prefix, the epoch milliseconds, `_` and a short random base-36 suffix, so
 * two ids made in one millisecond practically never collide (36^10 suffixes) while ordering by time still works.
 */
export function makeId(prefix: string, nowMs: number = Date.now()): string {
  return `${prefix}${Math.trunc(nowMs)}_${randomSuffix()}`;
}

/** The epoch milliseconds an id of `makeId` carries after its prefix, or null. */
export function idMillis(id: string, prefix: string): number | null {
  if (!id.startsWith(prefix)) return null;
  const match = /^(\d+)/.exec(id.slice(prefix.length));
  return match ? Number(match[1]) : null;
}

export class InvalidPathSegmentError extends Error {
  readonly code = 'invalid-argument';
  constructor(readonly segment: unknown) {
    super(`Not a valid id: ${JSON.stringify(segment)}`);
    this.name = 'InvalidPathSegmentError';
  }
}

/** True when the id can stand as one segment of a document or realtime path. */
export function isValidPathSegment(id: unknown): id is string {
  if (typeof id !== 'string' || id.length === 0 || id.length > 1500) return false;
  if (id === '.' || id === '..') return false;
  if (id.includes('/')) return false;
  if (/^__.*__$/.test(id)) return false;
  return true;
}

/** Refuses an id from a document or payload before it becomes part of a path. */
export function assertPathSegment(id: unknown): string {
  if (!isValidPathSegment(id)) throw new InvalidPathSegmentError(id);
  return id;
}
