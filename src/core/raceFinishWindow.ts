/** How much shorter than the time since the start a race time may be: the clock slack a result write is allowed. */
export const RESULT_CLOCK_SLACK_MS = 60_000;

/** A finish of `finishTimeMs` written at `nowMs` is no longer accepted: more than the slack has passed since it was crossed. */
export function finishWindowClosed(finishTimeMs: number, raceStartTimeMs: number, nowMs: number): boolean {
  return nowMs - raceStartTimeMs > finishTimeMs + RESULT_CLOCK_SLACK_MS;
}
