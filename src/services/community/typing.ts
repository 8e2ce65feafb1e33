import { singleValueStream, type LiveStream } from '../../core/LiveStream';
import { assertPathSegment } from '../../core/ids';
import { FieldPath, deleteField, doc, onSnapshot, setDoc, updateDoc, type DocumentReference, type Unsubscribe } from '../../platform/backend/firestore';
import { Timestamp, isPlainMap } from '../../platform/backend/values';
import { clock } from '../../platform/clock';
import { db, directChatRoomId, dropped, live } from './context';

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

export async function setDirectChatTyping(myUid: string, friendUid: string, typing: boolean): Promise<void> {
  if (!live()) return;
  try {
    const chatId = assertPathSegment(directChatRoomId(myUid, friendUid));
    const participants = [myUid.trim(), friendUid.trim()].sort();
    await setDoc(
      doc(db(), 'chats', chatId),
      { participants, typing: { [assertPathSegment(myUid)]: typing ? clock.now() : deleteField() } },
      { merge: true },
    );
  } catch (error) {
    dropped('setDirectChatTyping', error);
  }
}

/** Updates only this rider's mark, so a room that is gone is never made again. */
export async function setGroupChatTyping(myUid: string, roomId: string, typing: boolean, name: string): Promise<void> {
  if (!live()) return;
  try {
    await updateDoc(
      doc(db(), 'group_rooms', assertPathSegment(roomId)),
      new FieldPath('typing', assertPathSegment(myUid)),
      typing ? { name, time: clock.now() } : deleteField(),
    );
  } catch (error) {
    dropped('setGroupChatTyping', error);
  }
}

export function watchDirectChatTyping(myUid: string, friendUid: string): LiveStream<boolean> {
  return watchTyping(
    () => doc(db(), 'chats', assertPathSegment(directChatRoomId(myUid, friendUid))),
    false,
    (data, now) => readDirectTyping(data, friendUid, now),
  );
}

export function watchGroupChatTyping(myUid: string, roomId: string): LiveStream<string[]> {
  return watchTyping(
    () => doc(db(), 'group_rooms', assertPathSegment(roomId)),
    [],
    (data, now) => readGroupTyping(data, myUid, now),
  );
}

/** The document's marks read at each change, and again when the freshest mark turns stale. */
function watchTyping<T>(
  target: () => DocumentReference,
  idle: T,
  read: (data: Record<string, unknown> | undefined, now: number) => TypingReading<T>,
): LiveStream<T> {
  if (!live()) return singleValueStream(idle);
  return {
    listen: (onData, onError) => {
      let open = true;
      let timer: number | null = null;
      let latest: Record<string, unknown> | undefined;
      const evaluate = () => {
        clock.clearTimeout(timer);
        timer = null;
        if (!open) return;
        try {
          const now = clock.now();
          const reading = read(latest, now);
          onData(reading.value);
          if (reading.staleAt !== null) timer = clock.setTimeout(evaluate, Math.max(0, reading.staleAt - now));
        } catch (error) {
          onError?.(error as Error);
        }
      };
      let stop: Unsubscribe = () => {};
      try {
        stop = onSnapshot(
          target(),
          (snapshot) => {
            latest = snapshot.data();
            evaluate();
          },
          (error) => open && onError?.(error),
        );
      } catch (error) {
        queueMicrotask(() => open && onError?.(error as Error));
      }
      return () => {
        open = false;
        clock.clearTimeout(timer);
        stop();
      };
    },
  };
}
