/**
 * An error of the backend with Firebase's code (`not-found`, `permission-denied`, `unavailable`, …;
 * authentication codes without the `auth/` prefix).
 */
export class BackendError extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'BackendError';
    this.code = code;
  }
}

export function isBackendError(error: unknown, code?: string): error is BackendError {
  return error instanceof BackendError && (code === undefined || error.code === code);
}
