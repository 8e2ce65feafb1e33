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

/** A Firebase error as ours: same code, with the `auth/` (or other service) prefix removed. */
export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' ? raw.replace(/^[a-z-]+\//, '') : 'unknown';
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
