import type { WriteSpec } from '../ports';
import type { DocumentData } from '../values';

/**
 * The riders a case acts as. Every case starts from `BASE_DOCUMENTS`: `owner` is "ana" (the
 * rider most cases' paths name), `rider` is "bo", `admin` is "ada" (an `isAdmin` user document),
 * `superAdmin` is "sam" (a verified e-mail on `SUPER_ADMIN_EMAILS`); `unverified` is "una", whose
 * e-mail is on the list but not verified (no document of its own).
 */
export type Persona = 'signedOut' | 'owner' | 'rider' | 'admin' | 'superAdmin' | 'unverified';

export const PERSONAS: Record<Exclude<Persona, 'signedOut'>, { uid: string; email: string; emailVerified?: false }> = {
  owner: { uid: 'ana', email: 'ana@riders.test' },
  rider: { uid: 'bo', email: 'bo@riders.test' },
  admin: { uid: 'ada', email: 'ada@riders.test' },
  superAdmin: { uid: 'sam', email: 'sam@kalvor.test' },
  unverified: { uid: 'una', email: 'una@kalvor.test', emailVerified: false },
};

export const SUPER_ADMIN_EMAILS = ['sam@kalvor.test', 'una@kalvor.test'];

const rider = (uid: string, email: string, extra: DocumentData = {}): DocumentData => ({
  uid,
  email,
  fullName: uid,
  username: `@${uid}`,
  isAdmin: false,
  isBanned: false,
  friends: [],
  points: 10,
  challengePoints: 0,
  eventsHostedCompleted: 0,
  eventsAttended: 0,
  streakCount: 2,
  ...extra,
});

export const BASE_DOCUMENTS: Record<string, DocumentData> = {
  'users/ana': rider('ana', 'ana@riders.test'),
  'users/bo': rider('bo', 'bo@riders.test'),
  'users/ada': rider('ada', 'ada@riders.test', { isAdmin: true, role: 'admin' }),
  'users/sam': rider('sam', 'sam@kalvor.test', { isAdmin: true }),
};

export type AccessAction =
  | { get: string }
  | { list: string }
  | { commit: WriteSpec[] }
  | { realtimeRead: string }
  | { realtimeSet: string; value: unknown }
  | { realtimeUpdate: string; values: Record<string, unknown> }
  | { onDisconnectSet: string; value: unknown };

export interface AccessCase {
  name: string;
  as: Persona;
  action: AccessAction;
  allowed: boolean;
  /** Documents stored before the case, besides `BASE_DOCUMENTS` (a null deletes a base one). */
  documents?: Record<string, DocumentData | null>;
  /** Realtime values stored before the case. */
  realtime?: Record<string, unknown>;
}

export const set = (path: string, data: DocumentData, merge = true): AccessAction => ({ commit: [{ kind: 'set', path, data, merge }] });
/** An update keyed by dotted field paths. */
export const update = (path: string, data: DocumentData): AccessAction => ({
  commit: [{ kind: 'update', path, fields: Object.entries(data).map(([field, value]) => ({ path: field.split('.'), value })) }],
});
export const remove = (path: string): AccessAction => ({ commit: [{ kind: 'delete', path }] });

/** One case per persona for the same action: `allowedFor` lists those who may. */
export function forEveryone(name: string, action: AccessAction, allowedFor: Persona[], extra: Partial<AccessCase> = {}): AccessCase[] {
  const all: Persona[] = ['signedOut', 'owner', 'rider', 'admin', 'superAdmin'];
  return all.map((as) => ({ name: `${name} as ${as}`, as, action, allowed: allowedFor.includes(as), ...extra }));
}
