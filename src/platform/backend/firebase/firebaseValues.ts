import { Timestamp as FirebaseTimestamp, arrayRemove, arrayUnion, deleteField, increment, serverTimestamp } from 'firebase/firestore';
import { BackendError } from '../BackendError';
import { FieldValue, Timestamp, mapValue } from '../values';

function firebaseLeaf(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirebaseTimestamp(value.seconds, value.nanoseconds);
  if (!(value instanceof FieldValue)) return undefined;
  switch (value.kind) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'increment':
      return increment(value.operand as number);
    case 'arrayUnion':
      return arrayUnion(...(value.operand as unknown[]).map(toFirebase));
    case 'arrayRemove':
      return arrayRemove(...(value.operand as unknown[]).map(toFirebase));
    case 'delete':
      return deleteField();
  }
}

/** Our values as the Firebase SDK takes them. */
export function toFirebase(value: unknown): unknown {
  return mapValue(value, firebaseLeaf);
}

/** What the Firebase SDK reads, as our values (its timestamps become ours). */
export function fromFirebase(value: unknown): unknown {
  return mapValue(value, (v) => (v instanceof FirebaseTimestamp ? new Timestamp(v.seconds, v.nanoseconds) : undefined));
}

/** The `auth/` (or other service) prefix removed; the Realtime Database's `PERMISSION_DENIED` reads as the others' `permission-denied`. */
function ourCode(raw: unknown): string {
  if (typeof raw !== 'string') return 'unknown';
  if (/^[A-Z_]+$/.test(raw)) return raw.toLowerCase().replace(/_/g, '-');
  return raw.replace(/^[a-z-]+\//, '');
}

/** A Firebase error as ours, with our code. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const code = ourCode((error as { code?: unknown } | null)?.code);
  const message = error instanceof Error ? error.message : String(error);
  return new BackendError(code, message);
}

export async function translated<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toBackendError(error);
  }
}
