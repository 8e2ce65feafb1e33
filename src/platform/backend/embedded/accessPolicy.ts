import { BackendError } from '../BackendError';
import type { AuthToken, DocumentWrite } from '../rules/ruleLanguage';

/** Documents: get, list, create, update, delete; realtime: read, write. */
export type AccessKind = 'get' | 'list' | 'create' | 'update' | 'delete' | 'read' | 'write';

export interface AccessRequest {
  /** The signed-in caller, null when signed out. */
  uid: string | null;
  /** The caller's id and e-mail, null when signed out. */
  auth: AuthToken | null;
  store: 'documents' | 'realtime';
  operation: 'read' | 'write';
  kind: AccessKind;
  path: string;
  before: unknown;
  after: unknown;
  /** Another document (or realtime location) as it stands before the request. */
  get(path: string): unknown;
  /** The same, as the whole request (a batch, a transaction, a multi-path update) leaves it. */
  getAfter(path: string): unknown;
  /** Every document the request's commit changes. */
  writes: readonly DocumentWrite[];
}

/** Decides every read and write of the embedded backend, as the cloud's security rules do. */
export type AccessPolicy = (request: AccessRequest) => boolean;

export const allowEverything: AccessPolicy = () => true;

let policy: AccessPolicy = allowEverything;

export function setAccessPolicy(next: AccessPolicy): void {
  policy = next;
}

export function authorize(request: AccessRequest): void {
  if (!policy(request)) {
    throw new BackendError('permission-denied', `Missing or insufficient permissions (${request.kind} ${request.path})`);
  }
}

/** The kind of write a document change is. */
export function writeKind(before: unknown, after: unknown): 'create' | 'update' | 'delete' {
  if (after === null) return 'delete';
  return before === null ? 'create' : 'update';
}
