/** Runs on without waiting for `work`, and a failure of it goes unreported. */
export function quietly(work: Promise<unknown> | void): void {
  void Promise.resolve(work).catch(() => undefined);
}

/** The text a failure is told by: an error's message, anything else as written. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
