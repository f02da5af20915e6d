/*
 * Checks how a screen made by lazyScreen behaves when its code fails to load, loads, or throws
 * while drawing. Scripted loaders stand in for the module import and count their calls, so the
 * tests can compare what is displayed with how often a fetch was attempted. Each test builds its
 * own lazy screen, so no loaded result carries over.
 */
import { fireEvent, screen } from '@testing-library/react';
import { renderScreen } from '../test-support/render';
import { lazyScreen } from './load-failure';

function Arrived() {
  return <h1>Arrivé</h1>;
}

/** A module fetch answered by the test: each call takes the next outcome. */
function moduleFetch(...outcomes: ('fails' | 'arrives')[]) {
  const calls = { count: 0 };
  const load = () => {
    // The count before this call picks the outcome: with two failures then an arrival, calls 0 and
    // 1 reject and call 2 resolves. Calls past the end arrive.
    const outcome = outcomes[calls.count++] ?? 'arrives';
    return outcome === 'fails'
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve(Arrived);
  };
  return { load, calls };
}

describe('a screen fetched when first opened', () => {
  // React reports every error a boundary catches.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));

  it.each([
    ['fr', 'Erreur réseau. Vérifiez votre connexion.', 'Réessayer'],
    ['ar', 'خطأ في الشبكة. تحقق من اتصالك.', 'إعادة المحاولة'],
  ])(
    'shows the retry screen when it cannot be fetched, and arrives on a retry (%s)',
    async (locale, message, retry) => {
      const { load, calls } = moduleFetch('fails', 'fails', 'arrives');
      const Screen = lazyScreen(load);
      renderScreen(<Screen />, { locale });

      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'Kivo' })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: retry }));
      // The second fetch fails too, so this waits for a retry button again and proves that
      // retrying works more than once.
      fireEvent.click(await screen.findByRole('button', { name: retry }));
      expect(await screen.findByRole('heading', { name: 'Arrivé' })).toBeInTheDocument();
      expect(calls.count).toBe(3);
    },
  );

  it('is fetched once for every later use once it has arrived', async () => {
    const { load, calls } = moduleFetch('arrives');
    const Screen = lazyScreen(load);
    const first = renderScreen(<Screen />);
    await screen.findByRole('heading', { name: 'Arrivé' });
    first.unmount();
    renderScreen(<Screen />);
    expect(await screen.findByRole('heading', { name: 'Arrivé' })).toBeInTheDocument();
    // A second load would also succeed, so only the count shows that the remounted screen reused
    // the first.
    expect(calls.count).toBe(1);
  });

  it('lets an error of the screen itself go on up, not taken for a failed fetch', async () => {
    const Broken = () => {
      throw new RangeError('drawn wrong');
    };
    const Screen = lazyScreen(() => Promise.resolve(Broken));
    // Listening starts before rendering, or an error dispatched during the draw would be missed.
    const shown = new Promise<unknown>((resolve) => {
      window.addEventListener('error', (event) => resolve(event.error), { once: true });
    });
    renderScreen(<Screen />);
    expect(await shown).toBeInstanceOf(RangeError);
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });
});
