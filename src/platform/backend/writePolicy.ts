import { clock } from '../clock';

/**
 * Waits for a write at most `timeoutMs`. Offline, a cloud write neither resolves nor rejects until
 * the connection returns; after the limit it counts as pending (the local cache holds it and sends
 * it later), so this resolves, and a later failure is only logged.
 */
export function settleWithin(write: Promise<unknown>, timeoutMs: number, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let pending = true;
    const timer = clock.setTimeout(() => {
      if (!pending) return;
      pending = false;
      resolve();
    }, timeoutMs);
    write.then(
      () => {
        if (!pending) return;
        pending = false;
        clock.clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        if (pending) {
          pending = false;
          reject(error);
        } else {
          console.error(`A pending write failed later: ${what}`, error);
        }
      },
    );
  });
}

/** Fires a write nobody waits for; its failure is logged, never thrown. */
export function fireAndLog(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => console.error(`A backend write failed: ${what}`, error));
}
