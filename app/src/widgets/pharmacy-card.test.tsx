/*
 * Exercises the pharmacy result card through the DOM, along with the two plain functions whose
 * text it relies on, the price formatter and the share text builder. Offers are built from one set
 * of defaults, rendered inside a small host that also displays the messages the card sends, and
 * run against a fake platform that records shares and launches. Content checks are scoped to the
 * card's article element, while sheets, messages and the detail screen are looked up on the whole
 * screen because they appear outside it. Expected texts are spelled out in French, with Arabic
 * cases where language or direction matters.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Pharmacy } from '../models/pharmacy';
import { fakePlatform } from '../platform/platform';
import { renderScreen } from '../test-support/render';
import { useMessenger } from './messenger';
import { priceText } from '../lib/price-text';
import { offerShareText, PharmacyCard } from './pharmacy-card';

/**
 * The overrides are spread last, so an explicit 0, null or empty string replaces its default.
 * Several tests depend on the defaults: 25 units is normal stock, and a null distance means no
 * distance line.
 */
function offerOf(fields: Partial<ConstructorParameters<typeof Pharmacy>[0]> = {}) {
  return new Pharmacy({
    medicine: 'Doliprane 1000mg',
    pharmacy: 'Pharmacie Ibn Sina',
    address: 'Avenue Gamal Abdel Nasser, Tevragh Zeina, Nouakchott',
    phone: '+222 45 25 12 12',
    quantity: 25,
    price: 150,
    distanceKm: null,
    ...fields,
  });
}

/** The search screen's part: it owns the message area the card reports to. */
function ResultList({ offer }: { offer: Pharmacy }) {
  // The card only calls the messenger; a confirmation reaches the DOM because the host renders the
  // messenger's view next to it.
  const messenger = useMessenger();
  return (
    <>
      <PharmacyCard offer={offer} messenger={messenger} />
      {messenger.view}
    </>
  );
}

/**
 * Finds the card by its full accessible name, so a wrong label fails every test that uses this
 * helper. The name is built without the same-molecule mark, which the card inserts after the
 * medicine; an offer with that mark has to be rendered and looked up separately.
 */
function renderCard(offer: Pharmacy, options: { locale?: string } = {}) {
  const platform = fakePlatform();
  const rendered = renderScreen(<ResultList offer={offer} />, { platform, ...options });
  const name = `${offer.medicine}, ${offer.pharmacy}, ${priceText(offer.price)}`;
  return { ...rendered, card: within(screen.getByRole('article', { name })) };
}

/**
 * Computed styles come back in rgb form, so the card's hex values are restated that way: #F44336
 * is 244, 67, 54.
 */
const red = 'rgb(244, 67, 54)';
const orange = 'rgb(255, 152, 0)';
const darkOrange = 'rgb(239, 108, 0)';
const grey = 'rgb(158, 158, 158)';

describe('priceText', () => {
  // Two decimals, rounded, with no thousands separator. 99999.999 shows the rounding carrying into
  // the whole part.
  it.each([
    [150, '150.00 MRU'],
    [12.5, '12.50 MRU'],
    [0, '0.00 MRU'],
    [1234.567, '1234.57 MRU'],
    [0.1, '0.10 MRU'],
    [99999.999, '100000.00 MRU'],
  ])('writes %d as %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe('offerShareText', () => {
  // Only a null distance drops the second 📍 line; zero still prints "À 0 m". Empty fields keep
  // their emoji and trailing space, so the line count doesn't depend on them.
  it.each([
    [
      'without distance',
      offerOf(),
      '💊 Doliprane 1000mg\n🏪 Pharmacie Ibn Sina\n📍 Avenue Gamal Abdel Nasser, Tevragh Zeina, Nouakchott' +
        '\n📞 +222 45 25 12 12\n💰 150.00 MRU\n📦 25 en stock\n\nTrouvé via Kivo 🇲🇷',
    ],
    [
      'with distance, out of stock',
      offerOf({ quantity: 0, price: 12.5, distanceKm: 0.25, address: 'Ksar', phone: '' }),
      '💊 Doliprane 1000mg\n🏪 Pharmacie Ibn Sina\n📍 Ksar\n📞 \n💰 12.50 MRU\n📦 0 en stock' +
        '\n📍 À 250 m\n\nTrouvé via Kivo 🇲🇷',
    ],
    [
      'with a distance of zero',
      offerOf({ distanceKm: 0, medicine: '' }),
      '💊 \n🏪 Pharmacie Ibn Sina\n📍 Avenue Gamal Abdel Nasser, Tevragh Zeina, Nouakchott' +
        '\n📞 +222 45 25 12 12\n💰 150.00 MRU\n📦 25 en stock\n📍 À 0 m\n\nTrouvé via Kivo 🇲🇷',
    ],
  ])('%s', (_case, offer, text) => {
    expect(offerShareText(offer)).toBe(text);
  });

  it('ends with the flag of Mauritania and a low-stock sign never creeps in', () => {
    const text = offerShareText(offerOf({ quantity: 3 }));
    // The flag is two code points, each a surrogate pair. Spreading splits by code point, whereas
    // slicing the string itself by two would return only the last one.
    expect([...text].slice(-2).map((c) => c.codePointAt(0))).toEqual([0x1f1f2, 0x1f1f7]);
    // Three units is low stock on the card, but the shared text gives the bare count; the newlines
    // on both sides rule out any added sign.
    expect(text).toContain('\n📦 3 en stock\n');
  });
});

describe('PharmacyCard', () => {
  // The rows sit on the edges of the stock states: 0, then 1 and 9, then 10. Only exactly 0
  // removes the delivery button, so -3 keeps it.
  it.each([
    [0, 'Rupture de stock', red, red, '500', false],
    [1, 'Stock bas : 1 unités disponibles ⚠️', orange, darkOrange, '500', true],
    [9, 'Stock bas : 9 unités disponibles ⚠️', orange, darkOrange, '500', true],
    [10, '10 unités disponibles', grey, null, '400', true],
    [-3, '-3 unités disponibles', grey, null, '400', true],
  ])('with %d units reads "%s"', (quantity, text, iconColour, textColour, weight, delivery) => {
    const { card } = renderCard(offerOf({ quantity }));
    const line = card.getByText(text);
    // A null colour stands for normal stock, whose look defines no text colour of its own.
    if (textColour) expect(getComputedStyle(line).color).toBe(textColour);
    else expect(line.style.color).toBe('');
    expect(getComputedStyle(line).fontWeight).toBe(weight);
    // The icon is a sibling of the paragraph holding the text, hence the climb to their shared
    // parent.
    const icon = line.closest('p')!.parentElement!.querySelector('svg')!;
    expect(getComputedStyle(icon).color).toBe(iconColour);
    // Visible text is compared because each button's accessible name also carries the pharmacy's
    // name.
    const buttons = card.getAllByRole('button').map((button) => button.textContent);
    expect(buttons).toEqual(
      delivery ? ['Partager', 'Livraison', 'Détails'] : ['Partager', 'Détails'],
    );
  });

  it('shows name, distance, then the medicine, price, address and phone', () => {
    const { card } = renderCard(offerOf({ distanceKm: 12.34 }));
    const name = card.getByRole('heading', { name: 'Pharmacie Ibn Sina' });
    const distance = card.getByText('12.3 km');
    const medicine = card.getByText('Doliprane 1000mg');
    expect(card.getByText('150.00 MRU')).toBeInTheDocument();
    expect(
      card.getByText('Avenue Gamal Abdel Nasser, Tevragh Zeina, Nouakchott'),
    ).toBeInTheDocument();
    expect(card.getByText('+222 45 25 12 12')).toBeInTheDocument();
    // The result is a bitmask, so an exact match also proves that neither element contains the
    // other.
    expect(name.compareDocumentPosition(distance)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(distance.compareDocumentPosition(medicine)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(getComputedStyle(medicine).fontWeight).toBe('500');
  });

  it.each([
    ['fr', 'De garde', 'Mis à jour il y a 3 h'],
    ['ar', 'مناوبة', 'حُدّث قبل 3 ساعات'],
  ])(
    'in %s, marks an on-duty pharmacy beside its name and dates the offer',
    (locale, badge, freshness) => {
      // 185 minutes ago: the five extra minutes keep the age clear of the hour boundary, and the
      // label shows whole hours.
      const updatedAt = new Date(Date.now() - (3 * 60 + 5) * 60_000);
      const { card } = renderCard(offerOf({ onDuty: true, updatedAt }), { locale });
      const mark = card.getByText(badge);
      expect(card.getByRole('heading', { name: 'Pharmacie Ibn Sina' }).parentElement).toBe(
        mark.parentElement,
      );
      expect(getComputedStyle(mark).backgroundColor).toBe('rgb(21, 101, 192)');
      expect(card.getByText('Doliprane 1000mg')).toBeInTheDocument();
      const date = card.getByText(freshness);
      expect(getComputedStyle(date).color).toBe('rgb(117, 117, 117)');
      // Matching on the default quantity finds the stock line in either language.
      const stock = card.getByText(/^25 /);
      expect(stock.compareDocumentPosition(date)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    },
  );

  it.each([
    ['fr', 'Même molécule que Doliprane 1000 mg'],
    ['ar', 'نفس المادة الفعالة الموجودة في Doliprane 1000 mg'],
  ])(
    'in %s, marks an offer of the same molecule under its medicine, before the price',
    (locale, mark) => {
      const offer = offerOf({ medicine: 'Paracétamol 1 g', sameSubstanceAs: 'Doliprane 1000 mg' });
      renderScreen(<ResultList offer={offer} />, { platform: fakePlatform(), locale });
      const card = within(
        screen.getByRole('article', {
          name: `Paracétamol 1 g, ${mark}, Pharmacie Ibn Sina, 150.00 MRU`,
        }),
      );
      const text = card.getByText(mark);
      expect(card.getByText('Paracétamol 1 g').compareDocumentPosition(text)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
      expect(text.compareDocumentPosition(card.getByText('150.00 MRU'))).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
      // The theme's colour of information: not red, not the stock's orange.
      expect(getComputedStyle(text).color).toBe('rgb(1, 87, 155)');
    },
  );

  it('dates an offer confirmed since its last change from the confirmation', () => {
    // Twelve days old, yet the fresh confirmation decides the date shown.
    const updatedAt = new Date(Date.now() - 12 * 86_400_000);
    const { card } = renderCard(offerOf({ updatedAt, checkedAt: new Date() }));
    expect(card.getByText("Mis à jour à l'instant")).toBeInTheDocument();
  });

  it('adds neither mark nor date to an offer that carries neither', () => {
    const { card } = renderCard(offerOf());
    expect(card.queryByText(/De garde|Mis à jour|Même molécule/)).toBeNull();
    // The heading being its parent's only child shows that no empty badge is left behind.
    expect(card.getByRole('heading').parentElement!.children).toHaveLength(1);
  });

  it('shows no distance when the position is unknown', () => {
    const { card } = renderCard(offerOf());
    // The space before the unit keeps "1000mg" from matching.
    expect(card.queryByText(/\d (m|km)$/)).toBeNull();
  });

  it('shares the offer text and says nothing when a share sheet took it', async () => {
    const user = userEvent.setup();
    const offer = offerOf({ distanceKm: 1 });
    const { platform, card } = renderCard(offer);
    await user.click(card.getByRole('button', { name: /^Partager / }));
    expect(platform.share.shared).toEqual([offerShareText(offer)]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/copié/)).toBeNull();
  });

  it('confirms the copy where the browser has no share sheet', async () => {
    const user = userEvent.setup();
    const platform = fakePlatform();
    // Must be set before the click, since the card confirms only when the share resolves to this
    // outcome.
    platform.share.outcome = 'copied';
    const offer = offerOf();
    renderScreen(<ResultList offer={offer} />, { platform });
    await user.click(screen.getByRole('button', { name: /^Partager / }));
    expect(await screen.findByText('Texte copié — collez-le pour le partager')).toBeInTheDocument();
    expect(platform.share.shared).toEqual([offerShareText(offer)]);
  });

  it('opens the delivery sheet for its offer', async () => {
    const user = userEvent.setup();
    const { card } = renderCard(offerOf({ quantity: 4 }));
    await user.click(card.getByRole('button', { name: /^Livraison / }));
    // Awaited because the sheet's code is loaded on first opening.
    expect(await screen.findByRole('form', { name: 'Commander la livraison' })).toBeInTheDocument();
  });

  it('opens the detail screen from the details button and from a tap on the phone, never dialling', async () => {
    const user = userEvent.setup();
    const { platform, card } = renderCard(offerOf());
    // The phone has no handler of its own; the click bubbles up to the card, which opens the
    // details.
    await user.click(card.getByText('+222 45 25 12 12'));
    expect(await screen.findByText('Informations')).toBeVisible();
    expect(platform.launcher.launched).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    // Still queries the article found at the first render, so the list has to stay mounted beneath
    // the detail screen.
    await user.click(card.getByRole('button', { name: /^Détails / }));
    expect(await screen.findByText('Informations')).toBeVisible();
    expect(platform.launcher.launched).toEqual([]);
  });

  it('speaks Arabic but keeps the price, the phone and the distance left to right', () => {
    const { card } = renderCard(offerOf({ quantity: 7, distanceKm: 0.4 }), { locale: 'ar' });
    expect(card.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'مشاركة',
      'توصيل',
      'تفاصيل',
    ]);
    expect(card.getByText('مخزون منخفض : 7 وحدة متاحة ⚠️')).toBeInTheDocument();
    // The direction must sit on the very element holding the text, as that is what the query
    // returns.
    expect(card.getByText('150.00 MRU')).toHaveAttribute('dir', 'ltr');
    expect(card.getByText('+222 45 25 12 12')).toHaveAttribute('dir', 'ltr');
    expect(card.getByText('400 m')).toHaveAttribute('dir', 'ltr');
  });
});
