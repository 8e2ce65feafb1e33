export { appNavigation, hideCurrentSnackBar, popPage, pushPage, replacePage, showDialog, showSheet, showSnackBar } from './navigation';
export { NavigatorHost } from './NavigatorHost';
export type { CloseRoute, ModalOptions, RouteContent, SheetOptions, SnackBarOptions } from './NavigationStack';
