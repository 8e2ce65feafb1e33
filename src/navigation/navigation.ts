import { NavigationStack, type CloseRoute, type RouteContent, type SheetOptions, type ModalOptions, type SnackBarOptions } from './NavigationStack';

/** The app's one navigation stack, shown by the `NavigatorHost` at the root. */
export const appNavigation = new NavigationStack();

/** Pushes a full page; resolves with the result it is popped with. */
export function pushPage<T = unknown>(page: RouteContent<T>): Promise<T | undefined> {
  return appNavigation.push<T>('page', page);
}

/** Puts a page in place of the route `close` belongs to; going back skips the replaced one. */
export function replacePage<T = unknown>(close: CloseRoute<never>, page: RouteContent<T>): Promise<T | undefined> {
  return appNavigation.replace<T>(close, page);
}

/** Closes the topmost page, sheet or dialog with `result`. */
export function popPage(result?: unknown): boolean {
  return appNavigation.pop(result);
}

/** Opens a bottom sheet; resolves with its result, or undefined when it is dismissed. */
export function showSheet<T = unknown>(sheet: RouteContent<T>, options?: SheetOptions): Promise<T | undefined> {
  return appNavigation.push<T>('sheet', sheet, options);
}

/** Opens a dialog; resolves with its result, or undefined when it is dismissed. */
export function showDialog<T = unknown>(dialog: RouteContent<T>, options?: ModalOptions): Promise<T | undefined> {
  return appNavigation.push<T>('dialog', dialog, options);
}

/** Queues a snack bar; resolves once it has left the screen. */
export function showSnackBar(text: string, options?: SnackBarOptions): Promise<void> {
  return appNavigation.showSnackBar(text, options);
}

export function hideCurrentSnackBar(): void {
  appNavigation.hideCurrentSnackBar();
}
