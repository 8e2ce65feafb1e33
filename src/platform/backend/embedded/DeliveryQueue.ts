/** Runs listener callbacks in order, after the current call returns, and never inside one another. */
export class DeliveryQueue {
  private readonly _pending: (() => void)[] = [];
  private _scheduled = false;

  enqueue(delivery: () => void): void {
    this._pending.push(delivery);
    if (!this._scheduled) {
      this._scheduled = true;
      queueMicrotask(() => this._drain());
    }
  }

  private _drain(): void {
    for (let i = 0; i < this._pending.length; i++) {
      try {
        this._pending[i]();
      } catch (error) {
        console.error('A backend listener threw', error);
      }
    }
    this._pending.length = 0;
    this._scheduled = false;
  }
}
