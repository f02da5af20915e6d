/*
 * Runs the detail screen against a fake platform that records launched links and shared texts
 * instead of acting on them. Each test builds one offer from `base` plus the fields it is about,
 * renders it through `openDetail`, and then reads the page or the fake's records, often after taps
 * or a scroll. A launch may be recorded later than the click that asked for it, so those tests
 * wait for the records before comparing them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Pharmacy } from '../models/pharmacy';
import { fakePlatform } from '../platform/platform';
import { renderScreen } from '../test-support/render';
import { PharmacyDetailScreen } from './pharmacy-detail-screen';

/**
 * An offer with no position, distance, date or on-duty mark. Tests add these as needed, and others
 * rely on their absence for the left-out lines.
 */
const base = {
  medicine: 'Amoxicilline 500mg',
  pharmacy: 'Pharmacie Ennour',
  address: 'Rue 42, Tevragh Zeina تفرغ',
  phone: '+222 20 12 34 56',
  quantity: 25,
  price: 150,
};

async function openDetail(offer: Pharmacy, locale = 'fr') {
  const platform = fakePlatform();
  renderScreen(<PharmacyDetailScreen offer={offer} />, { platform, locale });
  return { user: userEvent.setup(), platform };
}

const header = () => screen.getByTestId('detail-header');

describe('PharmacyDetailScreen', () => {
  // Between them the cases cover both headers and both kinds of map search. Whole degrees keep a
  // decimal, 18 becoming '18.0'; a latitude without a longitude counts as no position, so the
  // search falls back to the encoded address. In the dialled number spaces become %20 while '+'
  // and '-' stay.
  it.each([
    {
      case: 'a position',
      offer: { latitude: 18.0858, longitude: -15.9785 },
      height: '220px',
      dial: 'tel:+222%2020%2012%2034%2056',
      query: '18.0858,-15.9785',
    },
    {
      case: 'a position in whole degrees and no phone',
      offer: { latitude: 18, longitude: -16, phone: '' },
      height: '220px',
      dial: 'tel:',
      query: '18.0,-16.0',
    },
    {
      case: 'a latitude only',
      offer: { latitude: 18.0858, phone: '45 25-31 10' },
      height: '120px',
      dial: 'tel:45%2025-31%2010',
      query: 'Rue%2042%2C%20Tevragh%20Zeina%20%D8%AA%D9%81%D8%B1%D8%BA',
    },
  ])(
    'with $case: header, dialled number and map search',
    async ({ offer, height, dial, query }) => {
      const { user, platform } = await openDetail(new Pharmacy({ ...base, ...offer }));
      expect(header()).toHaveStyle({ height });
      // The map is loaded lazily and has to be waited for; the plain header is there from the
      // first drawing.
      if (height === '220px') expect(await screen.findByTestId('offer-map')).toBeInTheDocument();
      else expect(screen.getByTestId('detail-header-plain')).toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: 'Appeler' }));
      await user.click(screen.getByRole('button', { name: 'Itinéraire' }));
      await waitFor(() => expect(platform.launcher.launched).toHaveLength(2));
      expect(platform.launcher.launched).toEqual([
        { url: dial, mode: 'platformDefault' },
        {
          url: `https://www.google.com/maps/search/?api=1&query=${query}`,
          mode: 'externalApplication',
        },
      ]);
    },
  );

  it('opens nothing the device cannot open', async () => {
    const { user, platform } = await openDetail(new Pharmacy(base));
    platform.launcher.canOpen = () => false;
    await user.click(screen.getByRole('button', { name: 'Appeler' }));
    await user.click(screen.getByRole('button', { name: 'Itinéraire' }));
    // Waits for both questions first: checked at once, the empty launch list would pass even if
    // nothing had been asked yet.
    await waitFor(() => expect(platform.launcher.asked).toHaveLength(2));
    expect(platform.launcher.launched).toEqual([]);
  });

  it('lists the offer and the rows, each tappable row doing what its button does', async () => {
    const { user, platform } = await openDetail(
      new Pharmacy({ ...base, quantity: 0, price: 12.5, distanceKm: 0.25 }),
    );
    expect(screen.getByRole('heading', { name: 'Pharmacie Ennour' })).toBeInTheDocument();
    expect(screen.getByText('0 unités disponibles')).toBeInTheDocument();
    expect(screen.getByText('12.50 MRU')).toBeInTheDocument();
    // Finds the row by its own text, the prefix, then reads the whole row, as the distance sits in
    // a nested element. 0.25 km is shown in metres.
    expect(screen.getByText(/^À/)).toHaveTextContent('À 250 m');
    expect(screen.queryByText(/Rupture/)).toBeNull();

    await user.click(screen.getByText('Rue 42, Tevragh Zeina تفرغ'));
    await user.click(screen.getByText('+222 20 12 34 56'));
    await user.click(screen.getByText(/^À/));
    // Three rows are tapped but two launches are expected, because the distance row has no action.
    await waitFor(() => expect(platform.launcher.launched).toHaveLength(2));
    expect(platform.launcher.launched.map((launch) => launch.url.split(':')[0])).toEqual([
      'https',
      'tel',
    ]);
  });

  it('leaves the phone and distance rows out when there is neither', async () => {
    await openDetail(new Pharmacy({ ...base, phone: '' }));
    expect(screen.queryByText('+222 20 12 34 56')).toBeNull();
    expect(screen.queryByText(/^À/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Appeler' })).toBeEnabled();
  });

  it('shares the offer text from the bar and from the button', async () => {
    const { user, platform } = await openDetail(new Pharmacy(base));
    // A string name has to match in full, so 'Partager' finds the bar's button and not 'Partager
    // cette pharmacie'.
    await user.click(screen.getByRole('button', { name: 'Partager' }));
    await user.click(screen.getByRole('button', { name: 'Partager cette pharmacie' }));
    expect(platform.share.shared).toHaveLength(2);
    expect(platform.share.shared[0]).toMatch(/^💊 Amoxicilline 500mg\n🏪 Pharmacie Ennour\n/);
    expect(platform.share.shared[1]).toBe(platform.share.shared[0]);
  });

  it('keeps its French texts in Arabic', async () => {
    await openDetail(new Pharmacy({ ...base, distanceKm: 1.24 }), 'ar');
    for (const text of ['Informations', 'Appeler', 'Itinéraire', 'Partager cette pharmacie']) {
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByText('25 unités disponibles')).toBeInTheDocument();
    expect(screen.getByText(/^À/)).toHaveTextContent('À 1.2 km');
  });

  it.each([
    {
      locale: 'fr',
      freshness: "Mis à jour il y a plus d'un mois",
      onDuty: 'De garde cette semaine',
    },
    { locale: 'ar', freshness: 'حُدّث قبل أكثر من شهر', onDuty: 'مناوبة هذا الأسبوع' },
  ])('in $locale, dates the offer in its box and says the pharmacy is on duty', async (texts) => {
    // Forty days, longer than any calendar month, so the age is over a month whatever today's date
    // is.
    const updatedAt = new Date(Date.now() - 40 * 24 * 3600_000);
    await openDetail(new Pharmacy({ ...base, updatedAt, onDuty: true }), texts.locale);
    const date = screen.getByText(texts.freshness);
    expect(screen.getByText('25 unités disponibles').closest('p')!.nextElementSibling).toBe(date);
    expect(getComputedStyle(date).color).toBe('rgb(97, 97, 97)');
    const line = screen.getByText(texts.onDuty);
    expect(getComputedStyle(line).color).toBe('rgb(21, 101, 192)');
    // Equality with this one flag means that the on-duty line comes after the address and is not
    // nested in it, which would set a further flag.
    expect(screen.getByText('Rue 42, Tevragh Zeina تفرغ').compareDocumentPosition(line)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it('leaves the date and the on-duty line out for an offer that carries neither', async () => {
    await openDetail(new Pharmacy(base));
    expect(screen.getByText('25 unités disponibles').closest('p')!.nextElementSibling).toBeNull();
    expect(screen.queryByText(/Mis à jour|De garde/)).toBeNull();
  });

  it('collapses the header to a bar as the page scrolls', async () => {
    await openDetail(new Pharmacy({ ...base, latitude: 18.0858, longitude: -15.9785 }));
    const page = header().parentElement!;
    // Sets `scrollTop` and fires the event in one go. 220 - 100 leaves 120 px, while 900 would
    // take the height below zero and it stops at the 56 px bar.
    fireEvent.scroll(page, { target: { scrollTop: 100 } });
    expect(header()).toHaveStyle({ height: '120px' });
    fireEvent.scroll(page, { target: { scrollTop: 900 } });
    expect(header()).toHaveStyle({ height: '56px' });
    expect(screen.getByRole('button', { name: 'Partager' })).toBeInTheDocument();
  });
});
