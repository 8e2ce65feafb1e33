import {
  Timestamp as FirebaseTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData as FirebaseData,
} from 'firebase/firestore';
import { BackendError } from '../BackendError';
import { FieldValue, Timestamp, isPlainMap, type DocumentData } from '../values';

/** Our values as the Firebase SDK takes them. */
export function toFirebase(value: unknown): unknown {
  if (value instanceof Timestamp) return new FirebaseTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldValue) {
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
  if (Array.isArray(value)) return value.map(toFirebase);
  if (isPlainMap(value)) {
    const out: FirebaseData = {};
    for (const [key, item] of Object.entries(value)) out[key] = toFirebase(item);
    return out;
  }
  return value;
}

/** What the Firebase SDK reads, as our values (its timestamps become ours). */
export function fromFirebase(value: unknown): unknown {
  if (value instanceof FirebaseTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirebase);
  if (isPlainMap(value)) {
    const out: DocumentData = {};
    for (const [key, item] of Object.entries(value)) out[key] = fromFirebase(item);
    return out;
  }
  return value;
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
