import type { KeyboardEvent } from 'react';

/** For a field's key handler: runs `submit` on Enter, as a form on the web does. */
export function submitOnEnter(event: KeyboardEvent<HTMLInputElement>, submit: () => void): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  submit();
}
