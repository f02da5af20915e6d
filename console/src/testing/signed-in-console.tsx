import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, vi } from 'vitest';
import { ConsoleApp } from '../main';
import { SessionStore } from '../services/session';

/**
 * Each test of the calling file starts with nothing stored but a signed-in operator's session,
 * and leaves no stubbed global behind.
 */
export function startEachSignedIn(): void {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
    SessionStore.write({ token: 'tok', id: 1, name: 'Opérateur Démo' });
  });
  afterEach(() => vi.unstubAllGlobals());
}

/** The console drawn, with the section of this tab open. */
export async function openSection(tab: string) {
  const user = userEvent.setup();
  render(<ConsoleApp />);
  await user.click(await screen.findByRole('tab', { name: tab }));
  return user;
}
