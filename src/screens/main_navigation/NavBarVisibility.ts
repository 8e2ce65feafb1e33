import { ChangeNotifier } from '../../core/ChangeNotifier';
import { clock, type TimerHandle } from '../../platform/clock';

export const BAR_ANIMATION_MS = 400;
export const BAR_IDLE_MS = 2000;
/** A scroll step larger than this, in points, moves the bar. */
export const SCROLL_THRESHOLD = 3;

/** The layout is wide, with a side rail in place of the bottom bar, from this width on. */
export const WIDE_LAYOUT_MIN_WIDTH = 768;

export function isWideLayout(width: number): boolean {
  return width >= WIDE_LAYOUT_MIN_WIDTH;
}

export interface NavBarSettings {
  isPermanent(): boolean;
  isWide(): boolean;
}

/**
 * Whether the bottom bar is shown: it slides away after two idle seconds and while the rider
 * scrolls towards the end, and comes back on a touch or a scroll towards the start.
 */
export class NavBarVisibility extends ChangeNotifier {
  private _shown = true;
  /** Whether the last change is to be drawn with the slide, or at once. */
  private _animated = false;
  private _animationEndsAt = 0;
  private _idleTimer: TimerHandle | null = null;

  constructor(private readonly _settings: NavBarSettings) {
    super();
  }

  get isShown(): boolean {
    return this._shown;
  }

  get isAnimated(): boolean {
    return this._animated;
  }

  private get _isFullyShown(): boolean {
    return this._shown && !this._isAnimating;
  }

  private get _isAnimating(): boolean {
    return clock.now() < this._animationEndsAt;
  }

  private _animateTo(shown: boolean): void {
    if (this._shown === shown) return;
    this._shown = shown;
    this._animated = true;
    this._animationEndsAt = clock.now() + BAR_ANIMATION_MS;
    this.notifyListeners();
  }

  private _animateIn(): void {
    this._animateTo(true);
  }

  private _animateOut(): void {
    this._animateTo(false);
  }

  /** With the permanent bar on, a bar that is away comes back. */
  syncPermanent(): void {
    if (this._settings.isPermanent() && !this._shown) this._animateIn();
  }

  resetIdleTimer(): void {
    clock.clearTimeout(this._idleTimer);
    this._idleTimer = null;
    if (this._settings.isPermanent()) return;
    this._idleTimer = clock.setTimeout(() => {
      this._idleTimer = null;
      if (!this.isDisposed && !this._settings.isPermanent()) this._animateOut();
    }, BAR_IDLE_MS);
  }

  private _cancelIdleTimer(): void {
    clock.clearTimeout(this._idleTimer);
    this._idleTimer = null;
  }

  /** A touch in the body, a tap on the bar, or a switch of tab from elsewhere. */
  onUserInteraction(): void {
    if (this._settings.isWide() || this._settings.isPermanent()) {
      if (!this._isFullyShown) {
        this._shown = true;
        this._animated = false;
        this._animationEndsAt = 0;
        this.notifyListeners();
      }
      return;
    }
    if (!this._isAnimating && !this._shown) this._animateIn();
    this.resetIdleTimer();
  }

  /** A scroll of `delta` points somewhere in the tabs; positive towards the end of the content. */
  onScrollDelta(delta: number): void {
    if (this._settings.isPermanent()) return;
    if (delta > SCROLL_THRESHOLD) {
      this._cancelIdleTimer();
      this._animateOut();
    } else if (delta < -SCROLL_THRESHOLD) {
      this._animateIn();
      this.resetIdleTimer();
    }
  }

  override dispose(): void {
    this._cancelIdleTimer();
    super.dispose();
  }
}
