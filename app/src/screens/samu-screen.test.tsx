/*
 * Renders the emergency screen over a fake platform and checks what a user can read and dial on
 * it. Dialling is observed through the fake launcher, which records the URIs it was asked about
 * apart from those it opened, so a test can tell an attempt from a call. Elements are found by
 * role and accessible name, so a changed region label or button text fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../platform/platform';
import { renderScreen } from '../test-support/render';
import { SamuScreen } from './samu-screen';

describe('SamuScreen', () => {
  it('dials 101 from the big button and from the SAMU card, 17 and 18 from theirs', async () => {
    const user = userEvent.setup();
    const { platform } = renderScreen(<SamuScreen />);
    await user.click(screen.getByRole('button', { name: 'Appeler le 101' }));
    // A card's number and label are separate elements, so the pattern accepts their texts joined
    // with or without a space.
    await user.click(screen.getByRole('button', { name: /17\s*Police/ }));
    await user.click(screen.getByRole('button', { name: /18\s*Pompiers/ }));
    // The SAMU card must end in the same URI as the big button, hence the second tel:101 at the
    // end of the list.
    await user.click(screen.getByRole('button', { name: /101\s*SAMU/ }));
    expect(platform.launcher.launched).toEqual([
      { url: 'tel:101', mode: 'platformDefault' },
      { url: 'tel:17', mode: 'platformDefault' },
      { url: 'tel:18', mode: 'platformDefault' },
      { url: 'tel:101', mode: 'platformDefault' },
    ]);
  });

  it('does nothing and shows nothing on a device that cannot dial', async () => {
    const user = userEvent.setup();
    const platform = fakePlatform();
    // With this answer the launcher is asked and then not used, so below asked fills up while
    // launched stays empty.
    platform.launcher.canOpen = () => false;
    renderScreen(<SamuScreen />, { platform });
    // The text of the whole body is compared, so a message rendered outside the screen's own tree
    // would count too.
    const before = document.body.textContent;
    await user.click(screen.getByRole('button', { name: 'Appeler le 101' }));
    await user.click(screen.getByRole('button', { name: /17\s*Police/ }));
    expect(platform.launcher.asked).toEqual(['tel:101', 'tel:17']);
    expect(platform.launcher.launched).toEqual([]);
    expect(document.body.textContent).toBe(before);
  });

  it('lists when to call, then what to say with its note', () => {
    renderScreen(<SamuScreen />);
    const when = screen.getByRole('region', { name: 'Quand appeler le SAMU ?' });
    expect(
      within(when)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'Accident de la route',
      'Perte de connaissance',
      'Douleur thoracique intense',
      'Difficultés respiratoires',
      'AVC (paralysie, trouble de la parole)',
      'Hémorragie grave',
      'Noyade ou intoxication',
    ]);
    // The separator comes with the note: this card has no note and must not draw one, while the
    // next card must.
    expect(within(when).queryByRole('separator')).toBeNull();
    const what = screen.getByRole('region', { name: "Que dire lors de l'appel ?" });
    expect(within(what).getAllByRole('listitem')).toHaveLength(4);
    expect(within(what).getByRole('separator')).toBeInTheDocument();
    expect(
      within(what).getByText('Ne raccrochez pas — suivez les instructions du médecin régulateur'),
    ).toBeInTheDocument();
  });

  it('speaks Arabic but keeps the numbers and the SAMU label', async () => {
    const user = userEvent.setup();
    const { platform } = renderScreen(<SamuScreen />, { locale: 'ar' });
    expect(screen.getByRole('heading', { name: 'إسعاف 101 — الطوارئ الطبية' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /17\s*الشرطة/ }));
    await user.click(screen.getByRole('button', { name: /18\s*الإطفاء/ }));
    await user.click(screen.getByRole('button', { name: /101\s*SAMU/ }));
    expect(platform.launcher.launched.map((launch) => launch.url)).toEqual([
      'tel:17',
      'tel:18',
      'tel:101',
    ]);
  });
});
