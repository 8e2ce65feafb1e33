/**
 * Numbers the calls of one kind, so only the answer to the latest call is used: an earlier one
 * that ends later is dropped.
 */
export class LatestOnly {
  private _issued = 0;

  /** A ticket for a new call; `isLatest(ticket)` stays true until the next call is issued. */
  next(): number {
    this._issued += 1;
    return this._issued;
  }

  isLatest(ticket: number): boolean {
    return ticket === this._issued;
  }
}
