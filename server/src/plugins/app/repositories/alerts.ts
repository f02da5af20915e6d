import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { Gate } from '../../../gate.js';
import type { Position } from './garde.js';
import { wilayaOf, type ShortagesRepository } from './shortages.js';

/** Guest checks using a PostgreSQL server's pool at once, per server process. */
const CHECKS_AT_ONCE_ON_A_SERVER = 2;
/**
 * A check's alerts read in one statement on the embedded database, which runs one at a time:
 * each of a search's statements may wait for one of them. Fewer would read the texts that the
 * alerts share more often.
 */
const ALERTS_PER_STATEMENT_EMBEDDED = 10;

/** Open alerts an account may hold at once. */
export const MAX_OPEN_ALERTS = 20;
/** Within this distance of an alert's position, a pharmacy answers it. */
export const ALERT_RADIUS_KM = 10;

type AlertState = 'open' | 'fired' | 'expired';

/** An offer as an alert's notice tells it. */
export interface NoticeOffer {
  medicine: string;
  pharmacy: string;
  address: string;
  phone: string;
  quantity: number;
  price: number;
  latitude: number | null;
  longitude: number | null;
}

interface AlertRecord {
  id: number;
  medicines: string[];
  lat: number | null;
  lng: number | null;
  /** ISO 8601 in UTC. */
  created_at: string;
  state: AlertState;
  /** The offer that fired it. */
  offer: NoticeOffer | null;
}

interface NoticeRecord extends NoticeOffer {
  id: number;
  alert_id: number | null;
  created_at: string;
}

/** What an alert's names name in the catalogue, as search reads them (see alert_medicines). */
export interface AlertReading {
  medicineIds: number[];
  substanceKeys: string[];
  /** The first name that names no medicine, null when each names one. */
  unnamed: string | null;
}

type NewAlertOutcome =
  | { kind: 'created'; alert: AlertRecord }
  | { kind: 'existing'; alert: AlertRecord }
  | { kind: 'limit' };

const isOpen = sql<boolean>`a.fired_at is null and a.created_at > now() - interval '30 days'`;
const iso = (column: string) =>
  sql<string>`to_char(${sql.ref(column)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

// Ended alerts stay listed this long after they were made, so that a fired one can be read.
const LISTED_FOR = sql`interval '60 days'`;

/**
 * `checksAtOnce`: how many guest checks may use the database at once; the others wait their
 * turn, so that the searches beside them do not wait behind all of them. `alertsPerStatement`:
 * how many of a check's alerts one statement reads, so that a search waits for a short one.
 */
function alertsRepository(
  db: Kysely<Database>,
  shortages: ShortagesRepository,
  { checksAtOnce = Infinity, alertsPerStatement = Infinity } = {},
) {
  const checkTurn = Number.isFinite(checksAtOnce) ? new Gate(checksAtOnce) : null;
  const alertRows = (executor: Kysely<Database> | Transaction<Database>, userId: number) =>
    executor
      .selectFrom('alerts as a')
      .leftJoin('alert_notices as n', 'n.alert_id', 'a.id')
      .select([
        'a.id',
        'a.medicines',
        'a.latitude as lat',
        'a.longitude as lng',
        iso('a.created_at').as('created_at'),
        sql<AlertState>`case when a.fired_at is not null then 'fired'
          when ${isOpen} then 'open' else 'expired' end`.as('state'),
        sql<NoticeOffer | null>`case when n.id is not null then json_build_object(
          'medicine', n.medicine, 'pharmacy', n.pharmacy, 'address', n.address,
          'phone', n.phone, 'quantity', n.quantity, 'price', n.price::float8,
          'latitude', n.latitude, 'longitude', n.longitude) end`.as('offer'),
      ])
      .where('a.user_id', '=', userId);

  return {
    /** What these names name in the catalogue. */
    async read(medicines: readonly string[]): Promise<AlertReading> {
      const { rows } = await sql<{
        medicine_ids: number[];
        substance_keys: string[];
        unnamed: string | null;
      }>`
        select * from public.alert_medicines(${medicines}::text[])`.execute(db);
      const row = rows[0];
      if (row === undefined) throw new Error('alert_medicines returned no row');
      return {
        medicineIds: row.medicine_ids,
        substanceKeys: row.substance_keys,
        unnamed: row.unnamed,
      };
    },

    /**
     * Records an alert, unless the account already holds as many open ones as it may. The same
     * medicines asked again from the same place give the alert already open.
     */
    async create(
      userId: number,
      medicines: readonly string[],
      reading: AlertReading,
      position: Position | null,
    ): Promise<NewAlertOutcome> {
      return db.transaction().execute(async (trx) => {
        // One account's alerts are counted and added one request at a time.
        await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        const keys = sql<string[]>`array(select distinct public.medicine_name_key(name)
          from unnest(${medicines}::text[]) as name order by 1)`;
        const same = await alertRows(trx, userId)
          .where(isOpen)
          .where(sql<boolean>`array(select unnest(a.medicine_keys) order by 1) = ${keys}`)
          .where(sql<boolean>`a.latitude is not distinct from ${position?.lat ?? null}::float8`)
          .where(sql<boolean>`a.longitude is not distinct from ${position?.lng ?? null}::float8`)
          .executeTakeFirst();
        if (same) return { kind: 'existing', alert: same };
        const { open } = await trx
          .selectFrom('alerts as a')
          .select(sql<number>`count(*)::integer`.as('open'))
          .where('a.user_id', '=', userId)
          .where(isOpen)
          .executeTakeFirstOrThrow();
        if (open >= MAX_OPEN_ALERTS) return { kind: 'limit' };
        const { id } = await trx
          .insertInto('alerts')
          .values({
            user_id: userId,
            medicines: sql<string[]>`${medicines}::text[]`,
            medicine_keys: keys,
            medicine_ids: sql<number[]>`${reading.medicineIds}::integer[]`,
            substance_keys: sql<string[]>`${reading.substanceKeys}::text[]`,
            latitude: position?.lat ?? null,
            longitude: position?.lng ?? null,
            wilaya: wilayaOf(position),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await shortages.countAlert(trx, medicines, position, { account: userId });
        const alert = await alertRows(trx, userId).where('a.id', '=', id).executeTakeFirstOrThrow();
        return { kind: 'created', alert };
      });
    },

    /** The account's open alerts and those ended lately, newest first. */
    async list(userId: number): Promise<AlertRecord[]> {
      return alertRows(db, userId)
        .where(sql<boolean>`a.created_at > now() - ${LISTED_FOR}`)
        .orderBy('a.created_at', 'desc')
        .orderBy('a.id', 'desc')
        .execute();
    },

    /** Whether the account had that alert. */
    async remove(userId: number, id: number): Promise<boolean> {
      const { numDeletedRows } = await db
        .deleteFrom('alerts')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return numDeletedRows > 0n;
    },

    /** What the account was told lately, newest first. */
    async notices(userId: number): Promise<NoticeRecord[]> {
      return db
        .selectFrom('alert_notices as n')
        .select([
          'n.id',
          'n.alert_id',
          'n.medicine',
          'n.pharmacy',
          'n.address',
          'n.phone',
          'n.quantity',
          sql<number>`n.price::float8`.as('price'),
          'n.latitude',
          'n.longitude',
          iso('n.created_at').as('created_at'),
        ])
        .where('n.user_id', '=', userId)
        .where(sql<boolean>`n.created_at > now() - ${LISTED_FOR}`)
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc')
        .execute();
    },

    /**
     * For alerts kept on a device: for each, the offer in stock now that would fire it (the
     * nearest, or the cheapest when it is for anywhere), or null: a medicine its names name, or
     * a presentation of the same molecule. Each costs a few lines read (see alert_offer), and
     * the alerts are read together, a text once for all that name it (see alert_offers), in one
     * statement or a few (`alertsPerStatement`); checks take their turn among themselves
     * (`checksAtOnce`), so that a search waits for a statement of one check at most, however
     * many are asked at once.
     */
    async check(
      alerts: readonly { medicines: readonly string[]; position: Position | null }[],
    ): Promise<(NoticeOffer | null)[]> {
      if (alerts.length === 0) return [];
      const release = await checkTurn?.acquire();
      try {
        const offers: (NoticeOffer | null)[] = [];
        for (let start = 0; start < alerts.length; start += alertsPerStatement) {
          offers.push(...(await offersOf(alerts.slice(start, start + alertsPerStatement))));
        }
        return offers;
      } finally {
        release?.();
      }
    },
  };

  async function offersOf(
    alerts: readonly { medicines: readonly string[]; position: Position | null }[],
  ): Promise<(NoticeOffer | null)[]> {
    const wishes = alerts.map(({ medicines, position }) => ({ medicines, ...position }));
    const { rows } = await sql<{ place: number; offer: NoticeOffer }>`
      select found.place, json_build_object('medicine', m.name, 'pharmacy', p.name,
          'address', p.address, 'phone', p.phone, 'quantity', s.quantity,
          'price', s.price::float8, 'latitude', p.latitude, 'longitude', p.longitude) as offer
      from public.alert_offers(${JSON.stringify(wishes)}::jsonb, ${ALERT_RADIUS_KM}::float8) found
      join stocks s on s.id = found.stock_id
      join medicines m on m.id = s.medicine_id
      join pharmacies p on p.id = s.pharmacy_id
    `.execute(db);
    const offers = new Map(rows.map((row) => [row.place, row.offer]));
    return alerts.map((_, index) => offers.get(index + 1) ?? null);
  }
}

type AlertsRepository = ReturnType<typeof alertsRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    alerts: AlertsRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    // The embedded database runs one statement at a time: one check at a time lets a search in
    // between any two of its statements. A server's pool is shared with every other request.
    const turns =
      app.config.databaseUrl === null
        ? { checksAtOnce: 1, alertsPerStatement: ALERTS_PER_STATEMENT_EMBEDDED }
        : { checksAtOnce: CHECKS_AT_ONCE_ON_A_SERVER };
    app.decorate('alerts', alertsRepository(app.db, app.shortages, turns));
  },
  { name: 'alerts-repository', dependencies: ['database', 'config', 'shortages-repository'] },
);
