import type { ReactNode } from 'react';
import { clock, type TimerHandle } from '../platform/clock';
import { backNavigation } from '../platform/backNavigation';
import { ChangeNotifier } from '../core/ChangeNotifier';

export type RouteKind = 'page' | 'sheet' | 'dialog';

/** Closes the route it was handed to; the route's promise resolves with `result`. */
export type CloseRoute<T> = (result?: T) => void;

/** What a route shows: an element, or a builder handed the route's own close function. */
export type RouteContent<T> = ReactNode | ((close: CloseRoute<T>) => ReactNode);

export interface ModalOptions {
  /** Colour of the layer behind the modal; black at alpha 138 when absent. */
  barrierColor?: string;
  /** Whether a tap on the barrier closes the modal; true when absent. */
  dismissible?: boolean;
}

export interface SheetOptions extends ModalOptions {
  /** Height of the sheet as a fraction of the screen; the content's own height when absent. */
  heightFactor?: number;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly options: SheetOptions;
  readonly build: () => ReactNode;
  readonly close: CloseRoute<unknown>;
}

interface StackEntry extends RouteEntry {
  readonly closeFromHistory: () => void;
  /** Settles the route's promise once another page has taken its place. */
  readonly resolveReplaced: () => void;
}

export interface SnackBarOptions {
  durationMs?: number;
  /** The dark neutral #323232 when absent. */
  backgroundColor?: string;
  /** Corner radius; 8 when absent. */
  radius?: number;
  /** A button at the end; pressing it hides the snack bar, then runs `onPressed`. */
  action?: { label: string; onPressed: () => void };
  /** Stays until hidden or replaced, whatever its duration. */
  persistent?: boolean;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly backgroundColor?: string;
  readonly radius?: number;
  readonly action?: { label: string; onPressed: () => void };
  readonly persistent?: boolean;
  readonly done: () => void;
}

export const defaultSnackBarDurationMs = 4000;

/**
 * Pushed pages, sheets and dialogs on one stack, and the queue of snack bars. Every route adds a
 * history entry, so the browser's back and the Android back button close the topmost route.
 */
export class NavigationStack extends ChangeNotifier {
  private _routes: StackEntry[] = [];
  private _snackBars: SnackBarEntry[] = [];
  private _snackBarTimer: TimerHandle | null = null;
  private _nextId = 1;
  /** Steps back the app made itself, whose history events are still to arrive. */
  private _ownBacks = 0;
  /**
   * History entries of routes opened while a step back was still on its way: a browser moves back
   * from wherever the history stands when the step lands, so they are added after it.
   */
  private _deferredEntries = 0;
  private _attachCount = 0;
  private _detach: (() => void) | null = null;
  private _backInterceptors: { depth: number; onBack: () => void }[] = [];

  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  get currentSnackBar(): SnackBarEntry | null {
    return this._snackBars[0] ?? null;
  }

  push<T>(kind: RouteKind, content: RouteContent<T>, options: SheetOptions = {}): Promise<T | undefined> {
    return this._open(kind, content, options, null);
  }

  /**
   * Puts a new page where the route that `close` belongs to stands, keeping its history entry, so
   * going back from the new page does not return to the old one. The old route's promise resolves
   * with nothing.
   */
  replace<T>(close: CloseRoute<never>, content: RouteContent<T>): Promise<T | undefined> {
    const index = this._routes.findIndex((r) => r.close === close);
    if (index < 0) return this.push('page', content);
    return this._open('page', content, {}, index);
  }

  private _open<T>(kind: RouteKind, content: RouteContent<T>, options: SheetOptions, replacing: number | null): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const finish = (result: T | undefined, fromHistory: boolean) => {
        if (!this._routes.some((r) => r.id === id)) return;
        this._routes = this._routes.filter((r) => r.id !== id);
        if (!fromHistory && this._deferredEntries > 0) {
          this._deferredEntries -= 1;
        } else if (!fromHistory) {
          this._ownBacks += 1;
          backNavigation().goBack();
        }
        this.notifyListeners();
        resolve(result);
      };
      const close: CloseRoute<T> = (result) => finish(result, false);
      const entry: StackEntry = {
        id,
        kind,
        options,
        build: () => (typeof content === 'function' ? content(close) : content),
        close: close as CloseRoute<unknown>,
        closeFromHistory: () => finish(undefined, true),
        resolveReplaced: () => resolve(undefined),
      };
      if (replacing === null) {
        this._routes = [...this._routes, entry];
        if (this._ownBacks > 0) this._deferredEntries += 1;
        else backNavigation().pushEntry();
      } else {
        const replaced = this._routes[replacing];
        this._routes = this._routes.map((r, i) => (i === replacing ? entry : r));
        replaced.resolveReplaced();
      }
      this.notifyListeners();
    });
  }

  /** Closes the topmost route, whatever its kind; false when nothing is open. */
  pop(result?: unknown): boolean {
    const top = this._routes.at(-1);
    if (!top) return false;
    top.close(result);
    return true;
  }

  showSnackBar(text: string, options: SnackBarOptions = {}): Promise<void> {
    return new Promise<void>((resolve) => {
      this._snackBars = [
        ...this._snackBars,
        { ...options, id: this._nextId++, text, durationMs: options.durationMs ?? defaultSnackBarDurationMs, done: resolve },
      ];
      if (this._snackBars.length === 1) this._startSnackBarTimer();
      this.notifyListeners();
    });
  }

  /** Hides the snack bar on screen at once; the next one in the queue follows. */
  hideCurrentSnackBar(): void {
    const shown = this._snackBars[0];
    if (!shown) return;
    clock.clearTimeout(this._snackBarTimer);
    this._snackBarTimer = null;
    this._snackBars = this._snackBars.slice(1);
    if (this._snackBars.length > 0) this._startSnackBarTimer();
    this.notifyListeners();
    shown.done();
  }

  /** Starts hearing the back button and the browser's back; undone by the returned function. */
  attach(): () => void {
    this._attachCount += 1;
    if (this._attachCount === 1) {
      const port = backNavigation();
      const offBrowser = port.onBrowserBack(() => this._onBrowserBack());
      const offButton = port.onBackButton(() => this._onBackButton());
      this._detach = () => {
        offBrowser();
        offButton();
      };
    }
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._attachCount -= 1;
      if (this._attachCount === 0) {
        this._detach?.();
        this._detach = null;
      }
    };
  }

  private _onBrowserBack(): void {
    if (this._ownBacks > 0) {
      this._ownBacks -= 1;
      if (this._ownBacks === 0) {
        for (; this._deferredEntries > 0; this._deferredEntries--) backNavigation().pushEntry();
      }
      return;
    }
    this._routes.at(-1)?.closeFromHistory();
  }

  /**
   * Lets the content shown now (the home, or the topmost route) take the back button instead of
   * being closed by it, for as long as nothing is opened above it. Undone by the returned function.
   */
  interceptBackButton(onBack: () => void): () => void {
    const interceptor = { depth: this._routes.length, onBack };
    this._backInterceptors = [...this._backInterceptors, interceptor];
    return () => {
      this._backInterceptors = this._backInterceptors.filter((i) => i !== interceptor);
    };
  }

  private _onBackButton(): void {
    const interceptor = this._backInterceptors.at(-1);
    if (interceptor && interceptor.depth === this._routes.length) interceptor.onBack();
    else if (!this.pop()) backNavigation().exitApp();
  }

  private _startSnackBarTimer(): void {
    const shown = this._snackBars[0];
    if (shown.persistent) return;
    this._snackBarTimer = clock.setTimeout(() => {
      if (this._snackBars[0] === shown) this.hideCurrentSnackBar();
    }, shown.durationMs);
  }
}
