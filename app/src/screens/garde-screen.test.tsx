/*
 * Tests the on-duty list through real HTTP requests to a local recording server, so that the
 * headers, the query and broken connections are checked as they really travel. A single server
 * lasts for the whole file, and its address is handed to the app through an environment variable
 * set anew for each test. Each test first sets the server's answer, then renders the screen and
 * waits for something the answer brings before checking it. Later answers replace the first one to
 * play a refresh, a refusal or a lost network. Calls and directions are read from the fake
 * platform's launcher.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fakePlatform } from '../platform/platform';
import { jsonReply, startRecordingServer } from '../test-support/recording-server';
import { renderScreen } from '../test-support/render';
import { GardeScreen } from './garde-screen';

/**
 * Shared by all the tests, so an answer has to be set before each render rather than taken over
 * from an earlier test.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Set only after the screen's modules are imported, so the base address has to be read when a
// request is made; a value captured at import would miss the server. It is repeated for each test
// because the stubs are removed after each one.
beforeEach(() => vi.stubEnv('VITE_KIVO_BASE_URL', server.url));
afterEach(() => vi.unstubAllEnvs());

const week = { week_start: '2025-01-13', week_end: '2025-01-19' };

/**
 * The given fields come last and win over the defaults, the week included. No wilaya is set by
 * default, so tests that group entries name it themselves.
 */
function entry(fields: Record<string, unknown>) {
  return { name: 'Pharmacie', address: '', phone: '', ...week, ...fields };
}

/**
 * The backend's answer is a bare array: the week is repeated in each entry and not put in an
 * envelope around them.
 */
function answerList(entries: unknown[]) {
  server.answer(jsonReply(200, JSON.stringify(entries)));
}

/** The week banner's whole text, dates included. */
async function findWeekBanner() {
  // The dates sit in elements of their own, so no single text node holds the sentence and a plain
  // text search would miss it. The tag is checked as well because the box around the paragraph has
  // the same textContent, and two matches would make findByText fail.
  return screen.findByText(
    (_, element) =>
      /^(Semaine du|أسبوع) /.test(element?.textContent ?? '') && element?.tagName === 'P',
  );
}

/**
 * In page order, which is what makes it usable to check the order of the groups.
 */
function sectionNames() {
  return screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
}

/**
 * The colour is set on the strip around the heading, hence the parent element.
 */
function headerColour(wilaya: string) {
  const heading = within(screen.getByRole('region', { name: wilaya })).getByRole('heading', {
    level: 2,
  });
  return getComputedStyle(heading.parentElement!).backgroundColor;
}

/**
 * The screen's hexadecimal colours as getComputedStyle reports them: #1565C0 gives 21, 101, 192.
 */
const blue = 'rgb(21, 101, 192)';
const green = 'rgb(46, 125, 50)';
const purple = 'rgb(106, 27, 154)';
const grey = 'rgb(97, 97, 97)';

describe('GardeScreen', () => {
  it('asks for the list without token or content type and groups it by wilaya as it came', async () => {
    const platform = fakePlatform();
    // A token is at hand, so its absence from the request below is a choice of the screen and not
    // a lack.
    platform.secureStore.entries.set('auth_token', 'secret');
    // Three spellings of the west, a missing wilaya and an Arabic name, with the second «
    // Nouakchott Nord » entry placed away from the first: grouping has to gather by exact name
    // without sorting.
    answerList([
      entry({ name: 'Pharmacie du Nord', wilaya: 'Nouakchott Nord', phone: '22 33-44 55' }),
      entry({ name: 'Pharmacie Tevragh', wilaya: 'Nouakchott Ouest', address: 'Tevragh Zeina' }),
      entry({ name: 'Pharmacie Sans Wilaya', wilaya: null }),
      entry({ name: 'Pharmacie Ksar', wilaya: 'Nouakchott Nord' }),
      entry({ name: 'Pharmacie Riyad', wilaya: 'Nouakchott Sud' }),
      entry({ name: 'Pharmacie Tiret', wilaya: 'Nouakchott-Ouest' }),
      entry({ name: 'Pharmacie minuscule', wilaya: 'nouakchott ouest' }),
      entry({ name: 'صيدلية الشفاء', wilaya: 'نواكشوط الجنوبية' }),
    ]);
    renderScreen(<GardeScreen />, { platform });
    expect(await findWeekBanner()).toHaveTextContent(/^Semaine du 13\/01\/2025 au 19\/01\/2025$/);

    const sent = server.last();
    expect([sent.method, sent.path, sent.query]).toEqual(['GET', '/api/garde', null]);
    expect(sent.headers['authorization']).toBeUndefined();
    expect(sent.headers['content-type']).toBeUndefined();

    // The hyphen and the lower case each make a group of their own, and the entry without a wilaya
    // stands under « Autre » at the place where it came.
    expect(sectionNames()).toEqual([
      'Nouakchott Nord',
      'Nouakchott Ouest',
      'Autre',
      'Nouakchott Sud',
      'Nouakchott-Ouest',
      'nouakchott ouest',
      'نواكشوط الجنوبية',
    ]);
    // Colours are looser than groups: « Nouakchott-Ouest » is blue because it contains « Ouest »,
    // but the lower-case spelling does not match and falls back to grey.
    expect(sectionNames().map((name) => [name, headerColour(name)])).toEqual([
      ['Nouakchott Nord', purple],
      ['Nouakchott Ouest', blue],
      ['Autre', grey],
      ['Nouakchott Sud', green],
      ['Nouakchott-Ouest', blue],
      ['nouakchott ouest', grey],
      ['نواكشوط الجنوبية', green],
    ]);

    const nord = screen.getByRole('region', { name: 'Nouakchott Nord' });
    // The number of pharmacies shown in the group's header.
    expect(within(nord).getByText('2')).toBeInTheDocument();
    expect(
      within(nord)
        .getAllByRole('article')
        .map((tile) => tile.getAttribute('aria-label')),
    ).toEqual(['Pharmacie du Nord', 'Pharmacie Ksar']);
    const tevragh = screen.getByRole('article', { name: 'Pharmacie Tevragh' });
    expect(within(tevragh).getByText('Tevragh Zeina')).toBeInTheDocument();
  });

  it('dials a cleaned number and offers no call without a phone', async () => {
    const user = userEvent.setup();
    // A has spaces and a hyphen, B has dots, C has a plus sign and a tab, and D has nulls where
    // texts are expected.
    answerList([
      entry({ name: 'A', wilaya: 'Nouakchott Ouest', phone: '22 33-44 55' }),
      entry({ name: 'B', wilaya: 'Nouakchott Ouest', phone: '22.33.44.55' }),
      entry({ name: 'C', wilaya: 'Nouakchott Ouest', phone: '+222 45\t25-12-34' }),
      entry({ name: 'D', wilaya: 'Nouakchott Ouest', phone: null, address: null }),
    ]);
    const { platform } = renderScreen(<GardeScreen />);
    await findWeekBanner();
    for (const name of ['A', 'B', 'C']) {
      await user.click(
        within(screen.getByRole('article', { name })).getByRole('button', {
          name: `Appeler ${name}`,
        }),
      );
    }
    // Whitespace and hyphens go, while the dots and the plus sign stay: « +222 45⇥25-12-34 » is
    // dialled as +22245251234.
    expect(platform.launcher.launched).toEqual([
      { url: 'tel:22334455', mode: 'platformDefault' },
      { url: 'tel:22.33.44.55', mode: 'platformDefault' },
      { url: 'tel:+22245251234', mode: 'platformDefault' },
    ]);
    const withoutPhone = screen.getByRole('article', { name: 'D' });
    expect(within(withoutPhone).queryByRole('button')).toBeNull();
    // The name is the tile's whole text, so a missing phone or address leaves no empty line and no
    // « null ».
    expect(withoutPhone).toHaveTextContent(/^D$/);
  });

  describe('from the search’s position', () => {
    const here = { latitude: 18.0735, longitude: -15.9582 };
    // The nearest entry comes last and the farthest first, so a card that merely took the first
    // entry would fail. « Sans position » has no coordinates and must be passed over.
    const list = [
      entry({ name: 'Loin', wilaya: 'Nouakchott Nord', latitude: 18.16, longitude: -15.95 }),
      entry({ name: 'Sans position', wilaya: 'Nouakchott Ouest', phone: '45 00 00 00' }),
      entry({
        name: 'Proche',
        wilaya: 'Nouakchott Ouest',
        phone: '45 11 22 33',
        latitude: 18.0866,
        longitude: -15.9785,
      }),
      entry({ name: 'Voisine', wilaya: 'Nouakchott Sud', latitude: 18.0739, longitude: -15.9587 }),
    ];

    it('puts the nearest first in a card, with each distance worked out on the device', async () => {
      const user = userEvent.setup();
      answerList(list);
      const { platform } = renderScreen(<GardeScreen position={here} />);
      const card = await screen.findByRole('region', { name: 'La plus proche :' });
      // The request stays as it is: the position never leaves the device.
      expect(server.last().query).toBeNull();
      // Voisine lies 0.0004° north and 0.0005° west of the position, about 44 m and 53 m, which
      // makes 69 m in a straight line.
      expect(card).toHaveTextContent('La plus proche : Voisine, 69 m');
      // Voisine has no phone, so its card offers directions alone.
      expect(within(card).queryByRole('button', { name: /^Appeler/ })).toBeNull();
      await user.click(within(card).getByRole('button', { name: 'Itinéraire Voisine' }));
      expect(platform.launcher.launched).toEqual([
        {
          url: 'https://www.google.com/maps/search/?api=1&query=18.0739,-15.9587',
          mode: 'externalApplication',
        },
      ]);
      // Tiles below the card show their distance too, in kilometres from this far.
      expect(screen.getByRole('article', { name: 'Loin' })).toHaveTextContent('9.7 km');
      expect(screen.getByRole('article', { name: 'Proche' })).toHaveTextContent('2.6 km');
      expect(screen.getByRole('article', { name: 'Sans position' })).not.toHaveTextContent(
        /\d m|km/,
      );
    });

    it('calls the nearest from its card, and in Arabic too', async () => {
      const user = userEvent.setup();
      // Without Voisine the nearest becomes Proche, which has a phone, so the card now has a call
      // button to press.
      answerList(list.filter((item) => item['name'] !== 'Voisine'));
      const { platform } = renderScreen(<GardeScreen position={here} />, { locale: 'ar' });
      const card = await screen.findByRole('region', { name: 'الأقرب :' });
      expect(card).toHaveTextContent('الأقرب : Proche, 2.6 km');
      await user.click(within(card).getByRole('button', { name: 'اتصال Proche' }));
      expect(platform.launcher.launched).toEqual([
        { url: 'tel:45112233', mode: 'platformDefault' },
      ]);
    });

    it('still shows distances from the list kept for a time without a network', async () => {
      const user = userEvent.setup();
      answerList(list);
      renderScreen(<GardeScreen position={here} />);
      await screen.findByRole('region', { name: 'La plus proche :' });
      // Closing the socket without a reply makes the request fail as a lost network would, which
      // is not the same case as an error status.
      server.answer((_request, response) => void response.socket?.destroy());
      await user.click(screen.getByRole('button', { name: 'Actualiser' }));
      await screen.findByText(/^Hors connexion/);
      expect(screen.getByRole('region', { name: 'La plus proche :' })).toHaveTextContent(
        'Voisine, 69 m',
      );
    });

    it('shows neither card nor distances without a position, nor with no entry placed', async () => {
      answerList(list);
      renderScreen(<GardeScreen />);
      // The list has to be on screen first, otherwise the two absences below would hold before
      // anything was drawn.
      await screen.findByRole('article', { name: 'Proche' });
      expect(screen.queryByRole('region', { name: 'La plus proche :' })).toBeNull();
      expect(screen.queryByText(/km$/)).toBeNull();
    });
  });

  // The one wording shared by outages and by answers that cannot be read.
  const serviceText = 'Service momentanément indisponible. Réessayez dans quelques instants.';

  it('shows the status of a refusal and loads again on retry', async () => {
    const user = userEvent.setup();
    // A 404 is shown with its number, unlike the 503 and the 429 tested below.
    server.answer(jsonReply(404, '{"error":"introuvable"}'));
    renderScreen(<GardeScreen />);
    expect(await screen.findByText('Erreur 404')).toBeInTheDocument();
    answerList([entry({ name: 'Pharmacie Riyad', wilaya: 'Nouakchott Sud' })]);
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByRole('article', { name: 'Pharmacie Riyad' })).toBeInTheDocument();
    expect(screen.queryByText('Erreur 404')).toBeNull();
  });

  // Three answers with status 200 but unusable content, then two refusals that count as a passing
  // outage. All five must end in the same message, so « Erreur 429 » is not shown either.
  it.each([
    ['a body that is not an array', 200, '{"week_start":"2025-01-13"}'],
    ['a body that is not JSON', 200, '<html>'],
    ['week dates that are not texts', 200, JSON.stringify([entry({ week_start: 20250113 })])],
    ["a proxy's page for an outage", 503, '<html><h1>503 Service Unavailable</h1></html>'],
    ['too many requests', 429, '{"error":"Trop de requêtes"}'],
  ])('fails on %s, hiding the earlier list until a load succeeds', async (_case, status, body) => {
    const user = userEvent.setup();
    answerList([entry({ name: 'Pharmacie Riyad', wilaya: 'Nouakchott Sud' })]);
    renderScreen(<GardeScreen />);
    // Seen first, so that its absence after the refresh means it was taken away.
    await screen.findByRole('article', { name: 'Pharmacie Riyad' });
    server.answer(jsonReply(status, body));
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    // Never what the parser or the status line said.
    expect(await screen.findByText(serviceText)).toBeInTheDocument();
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeInTheDocument();
  });

  it('shows the last list received when the network fails, with its day, but not on a refusal', async () => {
    const user = userEvent.setup();
    answerList([entry({ name: 'Pharmacie Riyad', wilaya: 'Nouakchott Sud' })]);
    renderScreen(<GardeScreen />);
    await screen.findByRole('article', { name: 'Pharmacie Riyad' });
    // A list fresh from the network carries no offline notice.
    expect(screen.queryByRole('status')).toBeNull();

    server.answer((_request, response) => void response.socket?.destroy());
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    const now = new Date();
    // Built from the local date, with months counted from 0 and both parts padded: 5 March gives «
    // 05/03 ».
    const day = [now.getDate(), now.getMonth() + 1]
      .map((part) => String(part).padStart(2, '0'))
      .join('/');
    expect(await screen.findByRole('status')).toHaveTextContent(
      `Hors connexion — liste du ${day}/${now.getFullYear()}`,
    );
    expect(screen.getByRole('article', { name: 'Pharmacie Riyad' })).toBeInTheDocument();
    expect(await findWeekBanner()).toHaveTextContent('Semaine du 13/01/2025 au 19/01/2025');

    // The backend did answer this time, so the kept list is not used to cover its refusal.
    server.answer(jsonReply(503, '{}'));
    await user.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByText(serviceText)).toBeInTheDocument();
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('says when nobody is on duty', async () => {
    // An empty array is a valid answer, told apart from a failure.
    answerList([]);
    renderScreen(<GardeScreen />);
    expect(await screen.findByText('Aucune pharmacie de garde cette semaine')).toBeInTheDocument();
  });

  // In turn: the usual form; a date without hyphens left as it is, beside one with a fourth piece
  // that is dropped; a null start, which leaves two spaces in a row; and an empty end.
  it.each([
    [{ week_start: '2025-01-13', week_end: '2025-01-19' }, 'Semaine du 13/01/2025 au 19/01/2025'],
    [{ week_start: '13/01/2025', week_end: '2025-01-19-x' }, 'Semaine du 13/01/2025 au 19/01/2025'],
    [{ week_start: null, week_end: '2025-01-19' }, 'Semaine du  au 19/01/2025'],
    [{ week_end: '' }, 'Semaine du 13/01/2025 au '],
  ])('writes the week %j as "%s"', async (dates, banner) => {
    const first = { ...entry({ wilaya: 'Nouakchott Ouest' }), ...dates };
    // The second entry's week differs, which shows that the banner follows the first entry.
    answerList([first, entry({ week_start: '1999-01-01', week_end: '1999-01-07' })]);
    renderScreen(<GardeScreen />);
    // textContent is compared directly because toHaveTextContent would collapse the double space
    // and trim the end.
    expect((await findWeekBanner()).textContent).toBe(banner);
  });

  it('reads in Arabic with the dates and phones left to right', async () => {
    answerList([entry({ name: 'صيدلية', wilaya: 'نواكشوط الغربية', phone: '+222 45 25' })]);
    renderScreen(<GardeScreen />, { locale: 'ar' });
    expect((await findWeekBanner()).textContent).toBe('أسبوع 13/01/2025 إلى 19/01/2025');
    // The Arabic word for west leads to the same blue as « Ouest ».
    expect(headerColour('نواكشوط الغربية')).toBe(blue);
    expect(screen.getByText('+222 45 25')).toHaveAttribute('dir', 'ltr');
    expect(screen.getByRole('button', { name: 'اتصال صيدلية' })).toBeInTheDocument();
  });
});
