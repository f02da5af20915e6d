/*
 * Answers one incoming SMS: the sender is recorded and counted, the text is read into a command,
 * and the command is carried out through the app's services and worded by replies. The place a
 * sender names is stored, so that later messages may leave it out. Recording comes first because
 * it yields the day's count, the sender's id and the stored place that the later steps need.
 * Errors from the services are not caught here and reach the caller of answer.
 */
import type { FastifyInstance } from 'fastify';
import { currentWeek } from '../garde/week.js';
import { readMessage, type Command, type Language } from './commands.js';
import { foldSms } from './fold.js';
import { placeById, type Place } from './gazetteer.js';
import type { NumberVault } from './numbers.js';
import { replies, type OfferLine } from './replies.js';

/** Pharmacies on duty this far from a place count as near it: a town, or a part of Nouakchott. */
const DUTY_RADIUS_KM = { town: 25, moughataa: 6, quarter: 6 } as const;
/** Pharmacies a reply lists, at most: the nearest. */
const PHARMACIES_LISTED = 3;
/** Offers read to find them: a pharmacy may hold several presentations of what was asked. */
const OFFERS_READ = 15;

/**
 * The place is the one stored before this message; a place named in the message itself comes with
 * the command and goes before it.
 */
interface Sender {
  number: string;
  numberHash: Buffer;
  senderId: number;
  place: Place | null;
}

interface SearchReply {
  results: {
    pharmacy: string;
    address: string;
    phone: string;
    price: number;
    updated_at: string;
    checked_at: string | null;
  }[];
  total: number;
  interpreted_as?: string;
  names_medicine?: boolean;
}

const positionOf = (place: Place) => ({ lat: place.lat, lng: place.lng });

/** What Kivo answers to a message, and what it did meanwhile. */
export function conversation(app: FastifyInstance, vault: NumberVault) {
  const sms = app.sms;

  async function search(medicine: string, place: Place, language: Language): Promise<string> {
    // Read exactly as the app's search reads it, tiers, molecules and shortage counts included.
    const response = await app.inject({
      method: 'GET',
      url: '/api/search',
      query: {
        medicine,
        lat: String(place.lat),
        lng: String(place.lng),
        in_stock: 'true',
        limit: String(OFFERS_READ),
      },
    });
    // Thrown rather than answered, so that a failed search is neither told as « no offer » nor
    // counted as a miss.
    if (response.statusCode !== 200) throw new Error(`search answered ${response.statusCode}`);
    const found = response.json<SearchReply>();
    if (found.total === 0) {
      await sms.countMiss(medicine);
      // Only an explicit false means the name is unknown; when the field is absent, the medicine
      // is taken as known but out of stock.
      return found.names_medicine === false
        ? replies.unknownMedicine(medicine, language)
        : replies.noOffer(medicine, place, language);
    }
    // Keeps the first offer of each pharmacy, told apart by name and phone together, in the order
    // the search gave. Offers from A, A, B, C and D become A, B, C and D, of which the first three
    // are listed.
    const nearest = found.results.filter(
      (offer, index, all) =>
        all.findIndex(
          (other) => other.pharmacy === offer.pharmacy && other.phone === offer.phone,
        ) === index,
    );
    // The later of the two dates counts. A line never checked has a null checked_at, and falls
    // back on updated_at so that Math.max does not get NaN.
    const offers: OfferLine[] = nearest.slice(0, PHARMACIES_LISTED).map((offer) => ({
      ...offer,
      freshAt: new Date(
        Math.max(Date.parse(offer.updated_at), Date.parse(offer.checked_at ?? offer.updated_at)),
      ),
    }));
    return replies.offers(
      { medicine, readAs: found.interpreted_as ?? null, place },
      offers,
      new Date(),
      language,
    );
  }

  async function garde(place: Place, language: Language): Promise<string> {
    const week = await app.garde.publicWeek(currentWeek().start, positionOf(place));
    const wilaya = foldSms(place.wilaya);
    // Lines without a distance sort after all those that have one.
    const distance = (line: (typeof week)[number]) => line.distance_km ?? Infinity;
    // A wilaya takes the lines bearing its own name, folded so that accents and case do not
    // matter. So does any line without a distance, whatever the place. Otherwise the radius
    // decides: for a quarter, 5.9 km is kept and 6.1 km is not. filter makes a new array, so the
    // sort leaves the week as it was received.
    const near = week
      .filter((line) =>
        place.kind === 'wilaya' || line.distance_km === null || line.distance_km === undefined
          ? foldSms(line.wilaya) === wilaya
          : line.distance_km <= DUTY_RADIUS_KM[place.kind],
      )
      .sort((a, b) => distance(a) - distance(b));
    return replies.garde(place, near, language);
  }

  async function alert(
    sender: Sender,
    medicine: string,
    place: Place,
    language: Language,
  ): Promise<string> {
    // Read before anything is stored: a medicine that cannot be named creates no alert.
    const reading = await app.alerts.read([medicine]);
    if (reading.unnamed !== null) return replies.unknownMedicine(medicine, language);
    const position = positionOf(place);
    const outcome = await sms.createAlert(sender.senderId, {
      medicine,
      reading,
      position,
      language,
    });
    if (outcome === 'limit') return replies.alertLimit(language);
    // Only a new alert adds to the shortage counts. Any outcome besides « limit » and « created »
    // gets the same confirmation without being counted.
    if (outcome === 'created')
      await app.shortages.countAlert(app.db, [medicine], position, {
        sms: sender.senderId,
      });
    return replies.alertCreated(medicine, place, language);
  }

  async function pharmacyOf(sender: Sender) {
    return sms.pharmacyOfPhone(sender.numberHash);
  }

  // Sets to 0 every line of this pharmacy that is in stock and matches the medicine, which may be
  // several presentations. The price is passed back unchanged, as only the quantity is to move. A
  // failed update ends the loop, and no reply is made.
  async function outOfStock(pharmacyId: number, medicine: string, language: Language) {
    const named = await app.offers.named(medicine);
    const lines = await sms.linesInStock(pharmacyId, named.medicineIds);
    if (lines.length === 0) return replies.noStockLine(medicine, language);
    for (const line of lines) {
      await app.stocks.update(pharmacyId, line.id, { quantity: 0, price: line.price });
    }
    return replies.outOfStock(
      lines.map((line) => line.name),
      language,
    );
  }

  // Carries out one command and returns its reply. The two stock commands first need a pharmacy
  // tied to the sender's number, and change nothing without one.
  async function perform(sender: Sender, command: Command, language: Language): Promise<string> {
    switch (command.kind) {
      case 'help':
        return replies.help(language);
      case 'stop':
        await sms.forget(sender.senderId);
        return replies.stopped(language);
      case 'place':
        await sms.setPlace(sender.senderId, command.place.id);
        return replies.placeNoted(command.place, language);
      case 'stock-ok': {
        const pharmacyId = await pharmacyOf(sender);
        if (pharmacyId === null) return replies.notPharmacist(language);
        const { lines } = await app.stocks.confirmAll(pharmacyId);
        return replies.stockConfirmed(lines, language);
      }
      case 'out-of-stock': {
        const pharmacyId = await pharmacyOf(sender);
        if (pharmacyId === null) return replies.notPharmacist(language);
        return outOfStock(pharmacyId, command.medicine, language);
      }
      case 'garde': {
        // A place in the message goes before the stored one, and is stored in its turn; a stored
        // place is not written again.
        const place = command.place ?? sender.place;
        if (place === null) return replies.askGardePlace(language);
        if (command.place !== null) await sms.setPlace(sender.senderId, place.id);
        return garde(place, language);
      }
      case 'alert':
      case 'search': {
        const place = command.place ?? sender.place;
        // The medicine is not stored while the place is asked for, so the sender has to send both,
        // as the reply shows.
        if (place === null) return replies.askPlace(command.medicine, language);
        if (command.place !== null) await sms.setPlace(sender.senderId, place.id);
        return command.kind === 'alert'
          ? alert(sender, command.medicine, place, language)
          : search(command.medicine, place, language);
      }
    }
  }

  return {
    /**
     * The reply to a message from this number, or null when the number already had its one
     * refusal today.
     */
    async answer(number: string, text: string, dailyLimit: number): Promise<string | null> {
      // The hash is taken of the exact characters, so a number must come in one fixed form to find
      // its sender again.
      const numberHash = vault.lookupKey(number);
      const arrival = await sms.arrive(numberHash, vault.seal(number));
      const { language, command } = readMessage(text);
      if (arrival.messagesToday > dailyLimit) {
        await sms.count('received', 'refused');
        // With a limit of 20, the 21st message gets the refusal, and from the 22nd on the answer
        // is null.
        return arrival.messagesToday === dailyLimit + 1
          ? replies.overLimit(dailyLimit, language)
          : null;
      }
      await sms.count('received', command.kind);
      // An id the gazetteer no longer holds counts as no place, and the sender is asked again.
      const place = arrival.placeId === null ? null : (placeById(arrival.placeId) ?? null);
      const sender = { number, numberHash, senderId: arrival.senderId, place };
      return perform(sender, command, language);
    },
  };
}
