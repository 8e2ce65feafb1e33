import { vi } from 'vitest';
import type * as Firestore from '../platform/backend/firestore';

/** The store module with `setDoc` as a spy, for `vi.mock`: a test then reads each write the code asked for. */
export async function withSetDocSpy(importOriginal: <T>() => Promise<T>): Promise<typeof Firestore> {
  const actual = await importOriginal<typeof Firestore>();
  return { ...actual, setDoc: vi.fn(actual.setDoc) };
}
