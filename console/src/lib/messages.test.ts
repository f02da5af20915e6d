/*
 * Checks the messages sent about an order: the number they go to, the ready text for customer or
 * pharmacy, and the WhatsApp or SMS link that carries both. One order serves the tests, copied
 * with another field where a different wording is wanted.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '../models/order';
import { internationalNumber, messageHref, messageText } from './messages';

const order: Order = {
  id: 12,
  status: 'nouvelle',
  created_at: '2026-12-20T08:00:00.000Z',
  patient_name: 'Aïcha Mint Salem',
  phone: '+222 36 45 12 78',
  address: 'Ksar',
  medicine: 'Amoxicilline 500 mg',
  pharmacy_name: 'Pharmacie Ennour',
  pharmacy_phone: '45 25 31 10',
  price: 150,
  stock_line: null,
  account: null,
  held_by: null,
  held_at: null,
  pharmacy_id: null,
  has_prescription: false,
  history: [],
};

describe('message links', () => {
  it.each([
    ['+222 36 45 12 78', '22236451278'],
    ['36-45-12-78', '22236451278'],
    ['0022236451278', '22236451278'],
    ['1234', null],
    ['+33 6 12 34 56 78', null],
  ])('writes %j as %j', (phone, number) => {
    // Spaces and dashes drop out, and +222, 00222 or no prefix lead to the same 222 and eight
    // digits. Too few digits or another country's prefix gives null.
    expect(internationalNumber(phone)).toBe(number);
  });

  it('opens WhatsApp and SMS to the customer with the ready text, in either language', () => {
    const french = messageText(order, 'customer', 'fr');
    expect(french).toBe(
      'Bonjour Aïcha Mint Salem, votre commande d’Amoxicilline 500 mg à la Pharmacie Ennour : nous l’avons bien reçue et vous rappelons très vite. L’équipe Kivo',
    );
    expect(messageHref('whatsapp', order.phone, french)).toBe(
      `https://wa.me/22236451278?text=${encodeURIComponent(french)}`,
    );
    // The status picks the sentence about the order's state, so « livrée » alone changes it to
    // delivered.
    const arabic = messageText({ ...order, status: 'livrée' }, 'customer', 'ar');
    expect(arabic).toBe(
      'مرحبا Aïcha Mint Salem، طلبك من Amoxicilline 500 mg لدى Pharmacie Ennour: تم تسليمه لك، شكرا على ثقتك. فريق كيفو',
    );
    // French elides before a vowel: « d’Amoxicilline » above, but « de Doliprane ».
    expect(messageText({ ...order, medicine: 'Doliprane 1000 mg' }, 'customer', 'fr')).toMatch(
      /^Bonjour Aïcha Mint Salem, votre commande de Doliprane 1000 mg à la/,
    );
    // The SMS link has a "+" before the number, the WhatsApp one none.
    expect(messageHref('sms', order.pharmacy_phone, arabic)).toBe(
      `sms:+22245253110?body=${encodeURIComponent(arabic)}`,
    );
  });

  it("tells the pharmacy the order's number, medicine, price and customer", () => {
    expect(messageText(order, 'pharmacy', 'fr')).toBe(
      'Bonjour, ici l’équipe Kivo. Commande n° 12 : Amoxicilline 500 mg au prix de 150.00 MRU, pour Aïcha Mint Salem (+222 36 45 12 78). Pouvez-vous nous confirmer qu’il est disponible ?',
    );
    // A text with "&" or "#" stays whole inside the link.
    expect(messageHref('sms', '45253110', 'A & B #1')).toBe(
      'sms:+22245253110?body=A%20%26%20B%20%231',
    );
    // No number, so no link at all rather than one that leads nowhere.
    expect(messageHref('whatsapp', 'inconnu', 'x')).toBeNull();
  });
});
