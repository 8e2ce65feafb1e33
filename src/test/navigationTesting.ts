import { act } from '@testing-library/react';
import { appNavigation } from '../navigation';

/** Closes every route and snack bar a test left open, inside act so the mounted host updates cleanly. */
export function closeWhatTheTestOpened(): void {
  act(() => {
    while (appNavigation.pop()) {
      // each pop closes the top route
    }
    while (appNavigation.currentSnackBar) appNavigation.hideCurrentSnackBar();
  });
}
