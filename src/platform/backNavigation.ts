import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The two ways a rider goes back: the browser's history and the Android back button. */
export interface BackNavigation {
  /** Adds one history entry for a route that the browser's back should close. */
  pushEntry(): void;
  /** Steps the history back over the entry of a route the app closed itself. */
  goBack(): void;
  onBrowserBack(listener: () => void): () => void;
  onBackButton(listener: () => void): () => void;
  /** Leaves the app: the Android back button with nothing left to close. */
  exitApp(): void;
}

/**
 * `history.back()` lands a moment later; an entry pushed meanwhile would be the one stepped over.
 * Pushes wait until the steps back in flight have landed.
 */
const webHistory = {
  backsInFlight: 0,
  waitingPushes: 0,
  listening: false,
  push(): void {
    if (this.backsInFlight > 0) this.waitingPushes += 1;
    else window.history.pushState({ kalvorRoute: true }, '');
  },
  back(): void {
    if (!this.listening) {
      this.listening = true;
      window.addEventListener('popstate', () => this.landed());
    }
    this.backsInFlight += 1;
    window.history.back();
  },
  landed(): void {
    if (this.backsInFlight === 0) return;
    this.backsInFlight -= 1;
    if (this.backsInFlight > 0) return;
    for (; this.waitingPushes > 0; this.waitingPushes--) window.history.pushState({ kalvorRoute: true }, '');
  },
};

const webBackNavigation: BackNavigation = {
  pushEntry: () => webHistory.push(),
  goBack: () => webHistory.back(),
  onBrowserBack(listener) {
    const handler = () => listener();
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  },
  onBackButton(listener) {
    if (!Capacitor.isNativePlatform()) return () => {};
    const handle = App.addListener('backButton', () => listener());
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp().catch(() => undefined);
  },
};

let current: BackNavigation = webBackNavigation;

export function backNavigation(): BackNavigation {
  return current;
}

export function installBackNavigation(port: BackNavigation): void {
  current = port;
}

export function resetBackNavigation(): void {
  current = webBackNavigation;
}

/** History as a count of entries; like a browser, a step back is reported a moment later. */
export class FakeBackNavigation implements BackNavigation {
  entries = 0;
  exited = false;
  private readonly _browserBack = new Set<() => void>();
  private readonly _backButton = new Set<() => void>();

  pushEntry(): void {
    this.entries += 1;
  }

  goBack(): void {
    if (this.entries === 0) return;
    this.entries -= 1;
    queueMicrotask(() => this._browserBack.forEach((l) => l()));
  }

  onBrowserBack(listener: () => void): () => void {
    this._browserBack.add(listener);
    return () => this._browserBack.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this._backButton.add(listener);
    return () => this._backButton.delete(listener);
  }

  exitApp(): void {
    this.exited = true;
  }

  /** The rider presses the browser's back. */
  pressBrowserBack(): void {
    this.goBack();
  }

  /** The rider presses the Android back button. */
  pressBackButton(): void {
    this._backButton.forEach((l) => l());
  }
}
