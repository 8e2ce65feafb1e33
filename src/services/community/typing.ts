import { Timestamp, isPlainMap } from '../../platform/backend/values';

/** A typing mark counts while it is younger than this. */
export const TYPING_FRESH_MS = 5000;

export interface TypingReading<T> {
  value: T;
  /** When the value next changes by age alone (a fresh mark turning stale), or null. */
  staleAt: number | null;
}

function markTime(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (value instanceof Timestamp) return value.toMillis();
  return 0;
}

/** Whether the friend's mark in a direct chat's data is fresh at `now`; a mark ahead of this clock is not. */
export function readDirectTyping(data: Record<string, unknown> | undefined, friendUid: string, now: number): TypingReading<boolean> {
  const typing = data?.typing;
  if (!isPlainMap(typing) || !(friendUid in typing)) return { value: false, staleAt: null };
  const time = markTime(typing[friendUid]);
  const age = now - time;
  const fresh = age >= 0 && age < TYPING_FRESH_MS;
  return { value: fresh, staleAt: fresh ? time + TYPING_FRESH_MS : null };
}

/**
 * The names of the other members whose marks are fresh at `now`, in the stored order; a mark ahead
 * of this clock counts as fresh. A "time" that is no number or a "name" that is no text throws.
 */
export function readGroupTyping(data: Record<string, unknown> | undefined, myUid: string, now: number): TypingReading<string[]> {
  const typing = data?.typing;
  if (!isPlainMap(typing)) return { value: [], staleAt: null };
  const names: string[] = [];
  let staleAt: number | null = null;
  for (const [uid, mark] of Object.entries(typing)) {
    if (uid === myUid || !isPlainMap(mark)) continue;
    const time = mark.time ?? 0;
    const name = mark.name ?? 'Someone';
    if (typeof time !== 'number') throw new TypeError('A typing time must be a number');
    if (typeof name !== 'string') throw new TypeError('A typing name must be text');
    const at = Math.trunc(time);
    if (now - at < TYPING_FRESH_MS) {
      names.push(name);
      staleAt = Math.min(staleAt ?? Infinity, at + TYPING_FRESH_MS);
    }
  }
  return { value: names, staleAt };
}
