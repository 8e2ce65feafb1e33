import { BackendError } from '../BackendError';

export interface AccessRequest {
  /** The signed-in caller, null when signed out. */
  uid: string | null;
  store: 'documents' | 'realtime';
  operation: 'read' | 'write';
  path: string;
  before: unknown;
  after: unknown;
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
    throw new BackendError('permission-denied', `Missing or insufficient permissions (${request.operation} ${request.path})`);
  }
}
