/*
 * Turns repeated failed sign-ins into a timed lock-out that survives a restart. The count, the
 * tier and the end time live in memory and are mirrored in the phone's store: `restore` loads
 * them, `countFailedAttempt` advances them and `reset` clears them after a success. Counting does
 * not look at `isLockedOut`, so the caller must refuse sign-ins while it is true. A one-second
 * timer serves the display and tidies up at the end; whether the lock holds is decided by
 * comparing the clock with the end time.
 */
import { formatClockDuration } from '../../core/time';
import { clock, type TimerHandle } from '../../platform/clock';
import { device } from '../../platform/device';

const KEY = {
  failedLoginAttempts: 'auth_failed_login_attempts',
  lockoutTier: 'auth_lockout_tier',
  lockoutUntilMs: 'auth_lockout_until_ms',
} as const;

const SHORT_LOCKOUT_S = 300;
const LONG_LOCKOUT_S = 3600;
const LOCKOUT_AFTER_ATTEMPTS = 5;

/**
 * The failed e-mail sign-ins of this phone and the lock-out they lead to: five failures lock for
 * five minutes, and every failure after that for an hour, across restarts. While a lock-out runs,
 * `onChange` is called each second.
 */
export class LoginLockout {
  private _failedAttempts = 0;
  /**
   * 0 before any lock-out, 1 after the short one, 2 after a long one. It stays when a lock-out
   * ends and only `reset` returns it to 0.
   */
  private _tier = 0;
  private _until: Date | null = null;
  private _countdown: TimerHandle | null = null;
  private _disposed = false;

  constructor(private readonly onChange: () => void) {}

  get failedAttempts(): number {
    return this._failedAttempts;
  }
  get tier(): number {
    return this._tier;
  }
  get until(): Date | null {
    return this._until;
  }

  get isLockedOut(): boolean {
    return this._until !== null && clock.now() < this._until.getTime();
  }

  get remainingSeconds(): number {
    if (!this.isLockedOut || !this._until) return 0;
    // Part seconds are dropped: 65,900 ms left gives 65, and during the last second this is 0
    // while `isLockedOut` is still true. Use `isLockedOut` to decide, not this number.
    return Math.max(0, Math.trunc((this._until.getTime() - clock.now()) / 1000));
  }

  get formattedRemaining(): string {
    return formatClockDuration(this.remainingSeconds);
  }

  /** Reads the count, the tier and a lock-out still running from the phone; an ended one is removed. */
  async restore(): Promise<void> {
    const store = device().keyValue;
    this._failedAttempts = (await store.getInt(KEY.failedLoginAttempts)) ?? 0;
    this._tier = (await store.getInt(KEY.lockoutTier)) ?? 0;
    const untilMs = (await store.getInt(KEY.lockoutUntilMs)) ?? 0;
    // The end is stored as an absolute time, so the time the app was closed counts towards the
    // lock-out.
    if (untilMs > 0 && untilMs > clock.now()) {
      this._until = new Date(untilMs);
      this._startCountdown();
    } else {
      this._until = null;
      await store.remove(KEY.lockoutUntilMs);
    }
  }

  /** Counts a failed sign-in, locking out where it is due; answers what the rider is told. */
  async countFailedAttempt(): Promise<string> {
    const store = device().keyValue;
    this._failedAttempts += 1;
    // Stored before anything else is decided, so closing the app right after a failure does not
    // win back an attempt.
    await store.setInt(KEY.failedLoginAttempts, this._failedAttempts);
    // Once a lock-out has happened the count no longer matters: with tier 1, the sixth failure
    // goes straight to 3,600 seconds.
    if (this._tier !== 0) {
      await this._lockOut(2, LONG_LOCKOUT_S);
      return 'Incorrect credentials. Security lockout active: 1 hour cooldown triggered to protect your account.';
    }
    const n = this._failedAttempts;
    if (n < 3) return "Invalid email or password. If you don't have an account yet, please tap Sign Up below.";
    if (n < LOCKOUT_AFTER_ATTEMPTS) {
      // The third failure leaves 2 attempts and the fourth leaves 1, the one case with the
      // singular.
      const left = LOCKOUT_AFTER_ATTEMPTS - n;
      return `Incorrect credentials. ${left} attempt${n === 4 ? '' : 's'} remaining before 5-minute security lockout.`;
    }
    await this._lockOut(1, SHORT_LOCKOUT_S);
    return 'Too many failed attempts (5/5). Sign-in is locked for 5 minutes.';
  }

  async reset(): Promise<void> {
    // Memory is cleared before the first await, so the getters show the unlocked state at once.
    // `onChange` is not called here.
    this._failedAttempts = 0;
    this._tier = 0;
    this._until = null;
    this._cancelCountdown();
    const store = device().keyValue;
    await store.remove(KEY.failedLoginAttempts);
    await store.remove(KEY.lockoutTier);
    await store.remove(KEY.lockoutUntilMs);
  }

  dispose(): void {
    this._disposed = true;
    this._cancelCountdown();
  }

  private async _lockOut(tier: number, seconds: number): Promise<void> {
    const store = device().keyValue;
    this._tier = tier;
    this._until = new Date(clock.now() + seconds * 1000);
    await store.setInt(KEY.lockoutTier, tier);
    await store.setInt(KEY.lockoutUntilMs, this._until.getTime());
    this._startCountdown();
  }

  private _startCountdown(): void {
    // Clearing first keeps at most one timer running when a new lock-out follows an earlier one.
    this._cancelCountdown();
    // `_lockOut` awaits two writes before it gets here, and `dispose` may have run meanwhile; a
    // timer started then would never be stopped.
    if (this._disposed) return;
    this._countdown = clock.setInterval(() => {
      if (!this.isLockedOut) {
        this._cancelCountdown();
        this._until = null;
        // Not awaited, and a failure is ignored: a key left behind holds a past time, which
        // `restore` removes at the next start.
        void device().keyValue.remove(KEY.lockoutUntilMs).catch(() => {});
      }
      // Also called on the tick that ends the lock-out, so listeners learn that sign-in is open
      // again.
      this.onChange();
    }, 1000);
  }

  private _cancelCountdown(): void {
    clock.clearInterval(this._countdown);
    this._countdown = null;
  }
}
