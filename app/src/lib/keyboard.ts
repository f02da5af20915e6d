import type { KeyboardEvent } from 'react';

/** The keyboard's "next" action: Enter moves to the following field of the page. */
export function focusNextOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const fields = Array.from(
    document.querySelectorAll<HTMLInputElement>(
      '.kivo-screen:not([hidden]) input:not([type=hidden]):not([disabled])',
    ),
  );
  const index = fields.indexOf(event.target as HTMLInputElement);
  fields[index + 1]?.focus();
}

/** The keyboard's "done" (or search) action. */
export function onEnter(action: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  };
}
