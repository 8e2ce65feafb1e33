import { BackendError } from '../BackendError';

export type FaultArea = 'documents' | 'realtime' | 'auth' | 'push';

/** Makes the calls of chosen areas fail with a chosen code, to exercise offline and error paths. */
export class FaultPlan {
  private _code: string | null = null;
  private _areas: ReadonlySet<FaultArea> = new Set();
  private _remaining = Infinity;

  failWith(code: string, options: { areas?: FaultArea[]; times?: number } = {}): void {
    this._code = code;
    this._areas = new Set(options.areas ?? ['documents', 'realtime', 'auth', 'push']);
    this._remaining = options.times ?? Infinity;
  }

  clear(): void {
    this._code = null;
  }

  check(area: FaultArea): void {
    if (this._code === null || !this._areas.has(area)) return;
    const code = this._code;
    this._remaining -= 1;
    if (this._remaining <= 0) this._code = null;
    throw new BackendError(code, `Simulated failure: ${code}`);
  }
}
