/*
 * Draws a navigation stack as layers: the home screen at the bottom, one RouteView per route in
 * stack order, then the current snack bar. The stack owns the state; useStack subscribes to it and
 * renders again when it reports a change. Input goes the other way, as barrier taps, Escape and
 * the snack bar's action call back into the route or the stack.
 */
import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { NavigationStack, RouteEntry } from './NavigationStack';
import { appNavigation } from './navigation';
import './NavigatorHost.css';

export const defaultBarrierColor = 'rgba(0, 0, 0, 0.54)';

/** Hidden but laid out, so a map or a list under a page keeps its size and scroll. */
const hiddenStyle = { visibility: 'hidden' } as const;

/**
 * `read` has to return the same reference until the stack changes, because useSyncExternalStore
 * compares results with Object.is and would render again for a new one.
 */
function useStack<S>(stack: NavigationStack, read: (stack: NavigationStack) => S): S {
  // Memoised on the stack, since a new subscribe function on each render would remove and add the
  // listener each time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      stack.addListener(onChange);
      return () => stack.removeListener(onChange);
    },
    [stack],
  );
  return useSyncExternalStore(
    subscribe,
    () => read(stack),
    () => read(stack),
  );
}

const readRoutes = (stack: NavigationStack) => stack.routes;
const readSnackBar = (stack: NavigationStack) => stack.currentSnackBar;

/**
 * Shows `home` under the routes of the stack and the snack bar on top. Whatever lies under a page
 * stays mounted but hidden; whatever lies under another route takes no input.
 */
export function NavigatorHost({ home, stack = appNavigation }: { home: ReactNode; stack?: NavigationStack }) {
  const routes = useStack(stack, readRoutes);
  const snackBar = useStack(stack, readSnackBar);

  // The result of attach goes to React as the effect's cleanup, for a change of stack or an
  // unmount.
  useEffect(() => stack.attach(), [stack]);

  // Escape closes the topmost sheet or dialog, as a tap on its barrier does.
  const top = routes.at(-1);
  useEffect(() => {
    // With a page on top no handler is added, so Escape does not reach a sheet lying under that
    // page.
    if (!top || top.kind === 'page' || top.options.dismissible === false) return;
    const onKey = (event: KeyboardEvent) => {
      // Escape during text composition belongs to the input method, and a prevented event was
      // already handled by the content.
      if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
      event.preventDefault();
      top.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [top]);

  // For page, page, dialog this is 1: home and route 0 are hidden, route 1 stays visible but inert
  // under the dialog. Without a page it is -1 and nothing is hidden.
  const lastPage = routes.findLastIndex((r) => r.kind === 'page');

  return (
    <div className="kv-navigator">
      <div className="kv-route" inert={routes.length > 0} style={lastPage >= 0 ? hiddenStyle : undefined}>
        {home}
      </div>
      {routes.map((route, index) => (
        <RouteView key={route.id} route={route} covered={index < routes.length - 1} hidden={index < lastPage} />
      ))}
      {snackBar && (
        <div
          key={snackBar.id}
          className="kv-snackbar"
          role="status"
          style={{ background: snackBar.backgroundColor, borderRadius: snackBar.radius }}
        >
          <span className="kv-snackbar__text">{snackBar.text}</span>
          {snackBar.action && (
            <button
              type="button"
              className="kv-snackbar__action"
              onClick={() => {
                // The bar is told to go before the action runs, so the call cannot hit something
                // the action shows.
                stack.hideCurrentSnackBar();
                snackBar.action?.onPressed();
              }}
            >
              {snackBar.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

function RouteView({ route, covered, hidden }: { route: RouteEntry; covered: boolean; hidden: boolean }) {
  const { kind, options } = route;
  if (kind === 'page') {
    return (
      <div className="kv-route kv-route--page" inert={covered} style={hidden ? hiddenStyle : undefined}>
        {route.build()}
      </div>
    );
  }
  // Only an explicit false turns dismissal off; a missing option leaves the barrier active.
  // Closing without a value resolves the route's promise with undefined.
  const dismiss = options.dismissible === false ? undefined : () => route.close();
  return (
    <div className="kv-route" inert={covered} style={hidden ? hiddenStyle : undefined}>
      <div
        className="kv-barrier"
        data-testid="modal-barrier"
        style={{ background: options.barrierColor ?? defaultBarrierColor }}
        onClick={dismiss}
      />
      {kind === 'sheet' ? (
        <div
          className="kv-sheet"
          role="dialog"
          aria-modal="true"
          style={options.heightFactor ? { height: `${options.heightFactor * 100}%` } : undefined}
        >
          {route.build()}
        </div>
      ) : (
        <div className="kv-dialog-frame" role="dialog" aria-modal="true">
          {route.build()}
        </div>
      )}
    </div>
  );
}
