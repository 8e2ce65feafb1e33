import { App } from '@capacitor/app';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecyclePort {
  readonly state: AppLifecycleState;
  /** Hears every state the app passes through, in order; returns the unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/** The states passed on the way from one state to another, ending with the target; a detached app only comes back. */
export function lifecycleSteps(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  const start = ORDER.indexOf(from === 'detached' ? 'paused' : from);
  const end = ORDER.indexOf(to);
  if (start === end) return [to];
  const direction = end > start ? 1 : -1;
  const steps: AppLifecycleState[] = [];
  for (let index = start + direction; index !== end + direction; index += direction) steps.push(ORDER[index] as AppLifecycleState);
  return steps;
}

/** Walks the steps to each target it is told of and tells the listeners. */
export class LifecycleTracker implements LifecyclePort {
  private _state: AppLifecycleState;
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  moveTo(target: AppLifecycleState): void {
    for (const step of lifecycleSteps(this._state, target)) {
      this._state = step;
      for (const listener of [...this._listeners]) listener(step);
    }
  }
}

/** Android: Capacitor App's pause and resume. */
export function createNativeLifecycle(): LifecyclePort {
  const tracker = new LifecycleTracker();
  void App.addListener('pause', () => tracker.moveTo('paused'));
  void App.addListener('resume', () => tracker.moveTo('resumed'));
  return tracker;
}

/** The page's focus, visibility and unloading. */
export function createWebLifecycle(): LifecyclePort {
  if (typeof document === 'undefined' || typeof window === 'undefined') return new LifecycleTracker();
  const visibleState = (): AppLifecycleState => (document.hasFocus() ? 'resumed' : 'inactive');
  const tracker = new LifecycleTracker(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', () =>
    tracker.moveTo(document.visibilityState === 'hidden' ? 'paused' : visibleState()),
  );
  window.addEventListener('blur', () => {
    if (document.visibilityState !== 'hidden') tracker.moveTo('inactive');
  });
  window.addEventListener('focus', () => tracker.moveTo('resumed'));
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) tracker.moveTo('detached');
  });
  return tracker;
}

/** Driven by the test through `moveTo`. */
export class FakeLifecycle extends LifecycleTracker {}
