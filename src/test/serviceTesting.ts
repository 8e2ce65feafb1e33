import { afterEach, beforeEach, vi } from 'vitest';

/** Lets every pending promise chain and backend delivery run, whatever clock the test installed. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs the tests of the surrounding block in the given time zone. */
export function inTimeZone(zone: string): void {
  beforeEach(() => {
    vi.stubEnv('TZ', zone);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });
}
