import { BackendError } from './BackendError';
import type { Backend } from './ports';

let active: Backend | null = null;

/** Picks the implementation every port module dispatches to; done once at start-up (tests: per test). */
export function installBackend(backend: Backend | null): void {
  active = backend;
}

export function hasBackend(): boolean {
  return active !== null;
}

export function activeBackend(): Backend {
  if (!active) throw new BackendError('failed-precondition', 'The backend has not been initialised');
  return active;
}
