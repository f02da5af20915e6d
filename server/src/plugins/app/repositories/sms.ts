import type { SmsReport as SmsReportSchema } from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { MAX_OPEN_ALERTS, type AlertReading } from './alerts.js';
import type { Position } from './garde.js';

/** A sender is forgotten after this long without a message. */
const SENDER_KEPT_DAYS = 90;
/** A message Kivo starts is tried this many times before it goes to the dead letters. */
const SEND_ATTEMPTS = 5;

const TODAY = sql<string>`(now() at time zone 'Africa/Nouakchott')::date`;

interface Arrival {
  senderId: number;
  placeId: string | null;
  /** The sender's messages today, this one included. */
  messagesToday: number;
}

interface FiredAlert {
  id: number;
  senderId: number;
  numberSealed: Buffer;
  language: string;
  offer: { medicine: string; name: string; address: string; phone: string; price: number };
}

interface OutgoingMessage {
  id: number;
  numberSealed: Buffer;
  text: string;
  coding: number;
  attempts: number;
}

type SmsReport = Static<typeof SmsReportSchema>;

type SmsAlertOutcome = 'created' | 'existing' | 'limit';

export function smsRepository(db: Kysely<Database>) {
  return {
    /** Records a message from this number: the sender, found or new, and its count today. */
    async arrive(numberHash: Buffer, numberSealed: Buffer): Promise<Arrival> {
      return db.transaction().execute(async (trx) => {
        await sql`
          delete from sms_senders
          where last_seen_at < now() - make_interval(days => ${SENDER_KEPT_DAYS})
        `.execute(trx);
        const sender = await trx
          .insertInto('sms_senders')
          .values({ number_hash: numberHash, number_sealed: numberSealed })
          .onConflict((conflict) =>
            conflict.column('number_hash').doUpdateSet({ last_seen_at: sql`now()` }),
          )
          .returning(['id', 'place_id'])
          .executeTakeFirstOrThrow();
        const { messages } = await trx
          .insertInto('sms_sender_days')
          .values({ sender_id: sender.id, day: TODAY, messages: 1 })
          .onConflict((conflict) =>
            conflict
              .columns(['sender_id', 'day'])
              .doUpdateSet({ messages: sql`sms_sender_days.messages + 1` }),
          )
          .returning('messages')
          .executeTakeFirstOrThrow();
        return { senderId: sender.id, placeId: sender.place_id, messagesToday: messages };
      });
    },

    async setPlace(senderId: number, placeId: string): Promise<void> {
      await db
        .updateTable('sms_senders')
        .set({ place_id: placeId })
        .where('id', '=', senderId)
        .execute();
    },

    /** Forgets the sender: its number, place, alerts and the messages waiting for it. */
    async forget(senderId: number): Promise<void> {
      await db.deleteFrom('sms_senders').where('id', '=', senderId).execute();
    },

    /** Adds one to today's count of each name. */
    async count(...names: string[]): Promise<void> {
      await sql`
        insert into sms_counts as c (day, name, count)
        select ${TODAY}, name, 1 from unnest(${names}::text[]) as name
        on conflict (day, name) do update set count = c.count + 1
      `.execute(db);
    },

    /** A medicine asked that found nothing, counted under its name key. */
    async countMiss(medicine: string): Promise<void> {
      await sql`
        insert into sms_misses as m (day, medicine_key, medicine, count)
        select ${TODAY}, key, ${medicine}, 1
        from (select public.medicine_name_key(${medicine}) as key) k where key <> ''
        on conflict (day, medicine_key) do update set count = m.count + 1
      `.execute(db);
    },

    /** Like an account's alert: the same one asked again is kept, and as many open at most. */
    async createAlert(
      senderId: number,
      alert: { medicine: string; reading: AlertReading; position: Position; language: string },
    ): Promise<SmsAlertOutcome> {
      return db.transaction().execute(async (trx) => {
        await trx
          .selectFrom('sms_senders')
          .select('id')
          .where('id', '=', senderId)
          .forUpdate()
          .execute();
        const open = await trx
          .selectFrom('sms_alerts')
          .select([
            sql<number>`count(*)::integer`.as('open'),
            sql<boolean>`coalesce(bool_or(medicine_ids = ${alert.reading.medicineIds}::integer[]
              and latitude = ${alert.position.lat}::float8
              and longitude = ${alert.position.lng}::float8), false)`.as('same'),
          ])
          .where('sender_id', '=', senderId)
          .where('fired_at', 'is', null)
          .where(sql<boolean>`created_at > now() - interval '30 days'`)
          .executeTakeFirstOrThrow();
        if (open.same) return 'existing';
        if (open.open >= MAX_OPEN_ALERTS) return 'limit';
        await trx
          .insertInto('sms_alerts')
          .values({
            sender_id: senderId,
            medicine: alert.medicine,
            medicine_ids: sql<number[]>`${alert.reading.medicineIds}::integer[]`,
            substance_keys: sql<string[]>`${alert.reading.substanceKeys}::text[]`,
            language: alert.language,
            latitude: alert.position.lat,
            longitude: alert.position.lng,
            told_at: null,
          })
          .execute();
        return 'created';
      });
    },

    /**
     * Hands the alerts fired and not yet told to `tell`, which writes each one's message, and
     * puts the messages in the outbox in the same transaction: each is told once.
     */
    async tellFired(
      tell: (alert: FiredAlert) => { text: string; coding: number },
    ): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { rows } = await sql<FiredAlert>`
          select a.id, a.sender_id as "senderId", s.number_sealed as "numberSealed",
            a.language, a.offer
          from sms_alerts a join sms_senders s on s.id = a.sender_id
          where a.fired_at is not null and a.told_at is null
          order by a.id
          limit 100
          for update of a skip locked
        `.execute(trx);
        if (rows.length === 0) return 0;
        await trx
          .insertInto('sms_outbox')
          .values(
            rows.map((alert) => ({
              sender_id: alert.senderId,
              number_sealed: alert.numberSealed,
              ...tell(alert),
            })),
          )
          .execute();
        await trx
          .updateTable('sms_alerts')
          .set({ told_at: sql`now()` })
          .where(
            'id',
            'in',
            rows.map((alert) => alert.id),
          )
          .execute();
        return rows.length;
      });
    },

    async enqueue(message: { numberSealed: Buffer; text: string; coding: number }): Promise<void> {
      await db
        .insertInto('sms_outbox')
        .values({ number_sealed: message.numberSealed, text: message.text, coding: message.coding })
        .execute();
    },

    /**
     * The messages due, each held for a minute so that no other process sends it meanwhile;
     * one not marked by then is tried again.
     */
    async takeDue(limit: number): Promise<OutgoingMessage[]> {
      const { rows } = await sql<OutgoingMessage>`
        update sms_outbox o set next_at = now() + interval '1 minute', attempts = o.attempts + 1
        where o.id in (
          select id from sms_outbox
          where sent_at is null and failed_at is null and next_at <= now()
          order by next_at, id
          limit ${limit}
          for update skip locked
        )
        returning o.id, o.number_sealed as "numberSealed", o.text, o.coding, o.attempts
      `.execute(db);
      return rows;
    },

    async markSent(id: number): Promise<void> {
      await db
        .updateTable('sms_outbox')
        .set({ sent_at: sql`now()` })
        .where('id', '=', id)
        .execute();
      await this.count('sent');
    },

    /**
     * A failed try: tried again later, each time twice as late, until the last attempt, after
     * which it stays as a dead letter with its error.
     */
    async markFailed(message: OutgoingMessage, error: string): Promise<'retry' | 'dead'> {
      const dead = message.attempts >= SEND_ATTEMPTS;
      await db
        .updateTable('sms_outbox')
        .set({
          last_error: error.slice(0, 500),
          failed_at: dead ? sql`now()` : null,
          next_at: sql`now() + make_interval(secs => ${2 ** message.attempts * 5})`,
        })
        .where('id', '=', message.id)
        .execute();
      if (dead) await this.count('failed');
      return dead ? 'dead' : 'retry';
    },

    /** Per day, newest first, over the last `days` days, and what was not found. */
    async report(days: number): Promise<SmsReport> {
      const counts = await db
        .selectFrom('sms_counts')
        .select([sql<string>`to_char(day, 'YYYY-MM-DD')`.as('day'), 'name', 'count'])
        .where(sql<boolean>`day > ${TODAY} - ${days}::integer`)
        .orderBy('day', 'desc')
        .orderBy('name')
        .execute();
      const byDay = new Map<string, Record<string, number>>();
      for (const row of counts) {
        byDay.set(row.day, { ...byDay.get(row.day), [row.name]: row.count });
      }
      const misses = await db
        .selectFrom('sms_misses')
        .select([
          sql<string>`min(medicine)`.as('medicine'),
          sql<number>`sum(count)::integer`.as('count'),
        ])
        .where(sql<boolean>`day > ${TODAY} - ${days}::integer`)
        .groupBy('medicine_key')
        .orderBy('count', 'desc')
        .orderBy('medicine_key')
        .limit(20)
        .execute();
      return { days: [...byDay].map(([day, dayCounts]) => ({ day, counts: dayCounts })), misses };
    },

    /** A pharmacist's phone, to confirm with this code before it counts. */
    async requestPhone(
      userId: number,
      phone: { numberHash: Buffer; numberSealed: Buffer; codeHash: Buffer },
    ): Promise<void> {
      const values = {
        number_hash: phone.numberHash,
        number_sealed: phone.numberSealed,
        code_hash: phone.codeHash,
        code_expires_at: sql<Date>`now() + interval '15 minutes'`,
        code_attempts: 0,
        confirmed_at: null,
      };
      await db
        .insertInto('pharmacist_phones')
        .values({ user_id: userId, ...values })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
        .execute();
    },

    /**
     * Confirms the phone when the code is the one sent, still valid and tried fewer than five
     * times; a number another pharmacist confirmed stays theirs.
     */
    async confirmPhone(
      userId: number,
      codeMatches: (codeHash: Buffer) => boolean,
    ): Promise<'confirmed' | 'wrong' | 'expired' | 'taken'> {
      return db.transaction().execute(async (trx) => {
        const phone = await trx
          .selectFrom('pharmacist_phones')
          .select([
            'number_hash',
            'code_hash',
            'code_attempts',
            sql<boolean>`code_expires_at > now()`.as('valid'),
          ])
          .where('user_id', '=', userId)
          .forUpdate()
          .executeTakeFirst();
        if (!phone?.code_hash || !phone.valid || phone.code_attempts >= 5) return 'expired';
        if (!codeMatches(phone.code_hash)) {
          await trx
            .updateTable('pharmacist_phones')
            .set({ code_attempts: sql`code_attempts + 1` })
            .where('user_id', '=', userId)
            .execute();
          return 'wrong';
        }
        const taken = await trx
          .selectFrom('pharmacist_phones')
          .select('user_id')
          .where('number_hash', '=', phone.number_hash)
          .where('confirmed_at', 'is not', null)
          .where('user_id', '<>', userId)
          .executeTakeFirst();
        if (taken) return 'taken';
        await trx
          .updateTable('pharmacist_phones')
          .set({ confirmed_at: sql`now()`, code_hash: null, code_expires_at: null })
          .where('user_id', '=', userId)
          .execute();
        return 'confirmed';
      });
    },

    /** Whether the account has a phone, and whether it is confirmed. */
    async phoneState(userId: number): Promise<'none' | 'pending' | 'confirmed'> {
      const phone = await db
        .selectFrom('pharmacist_phones')
        .select('confirmed_at')
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (phone === undefined) return 'none';
      return phone.confirmed_at === null ? 'pending' : 'confirmed';
    },

    /** The pharmacy of the pharmacist whose confirmed phone this is. */
    async pharmacyOfPhone(numberHash: Buffer): Promise<number | null> {
      const row = await db
        .selectFrom('pharmacist_phones as ph')
        .innerJoin('users as u', 'u.id', 'ph.user_id')
        .select('u.pharmacy_id')
        .where('ph.number_hash', '=', numberHash)
        .where('ph.confirmed_at', 'is not', null)
        .where('u.role', '=', 'pharmacist')
        .executeTakeFirst();
      return row?.pharmacy_id ?? null;
    },

    /** The pharmacy's lines of these medicines that are in stock. */
    async linesInStock(pharmacyId: number, medicineIds: readonly number[]) {
      if (medicineIds.length === 0) return [];
      return db
        .selectFrom('stocks as s')
        .innerJoin('medicines as m', 'm.id', 's.medicine_id')
        .select(['s.id', 'm.name', sql<number>`s.price::float8`.as('price')])
        .where('s.pharmacy_id', '=', pharmacyId)
        .where('s.medicine_id', 'in', medicineIds)
        .where('s.quantity', '>', 0)
        .orderBy('m.name')
        .execute();
    },
  };
}

export type SmsRepository = ReturnType<typeof smsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    app.decorate('sms', smsRepository(app.db));
  },
  { name: 'sms-repository', dependencies: ['database'] },
);
