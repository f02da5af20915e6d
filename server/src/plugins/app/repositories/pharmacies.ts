/*
 * Reads and edits pharmacies for the team's console and creates the ones that wait for a
 * pharmacist, all through an object placed on the Fastify instance. One query and one converter
 * shape what the console gets, so the list, the panel and the result of either edit agree. An edit
 * locks the row, writes the change with its audit entry in one transaction, then reads the
 * pharmacy back inside it. No column holds the state itself: it is worked out from `active` and
 * `suspended_at`.
 */
import type {
  ConsolePharmacy as ConsolePharmacySchema,
  PharmacyPanel as PharmacyPanelSchema,
} from '@kivo/api';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../../db/schema.js';
import { changedFields, recordAudit, type Actor } from './audit.js';
import { containsPattern } from './like.js';

/**
 * Wilaya and position are not taken at creation; `update` can fill them in later.
 */
interface NewPharmacy {
  name: string;
  address: string;
  phone: string;
}

/** How long a pharmacy created through the app waits for its creator's registration. */
const CLAIM_WINDOW_MS = 30 * 60_000;

/** What the team may correct about a pharmacy. */
export interface PharmacyDetails {
  name: string;
  address: string;
  phone: string;
  wilaya: string | null;
  latitude: number | null;
  longitude: number | null;
}

/** A pharmacy as the console lists it. */
type ConsolePharmacy = Static<typeof ConsolePharmacySchema>;

/** A pharmacy with its pharmacists, as its panel in the console shows it. */
type PharmacyPanel = Static<typeof PharmacyPanelSchema>;

/** Stock left as it stands this long is likely no longer what the shelves hold. */
const STALE_STOCK_DAYS = 30;

type PharmacyState = 'active' | 'pending' | 'suspended';

interface PharmacyFilter {
  /** Part of the name, address or phone, case and accents aside. */
  search: string;
  wilaya: string | null;
  /** Active: listed publicly; pending: nobody joined yet; suspended by the team. */
  state: PharmacyState | null;
  /** Only the pharmacies no pharmacist has joined. */
  unclaimed: boolean;
  limit: number;
  offset: number;
}

export function pharmaciesRepository(db: Kysely<Database>) {
  // Members and stock lines are counted in subqueries because joining both tables would multiply
  // them: 2 members and 50 stock lines would make 100 rows. PostgreSQL's `greatest` skips nulls,
  // so a line never checked still counts by its update time; a pharmacy without stock gets null.
  // The executor is a parameter so that a transaction can read its own uncommitted writes.
  const consoleRows = (executor: Kysely<Database> = db) =>
    executor.selectFrom('pharmacies as p').select((eb) => [
      'p.id',
      'p.name',
      'p.address',
      'p.phone',
      'p.wilaya',
      'p.latitude',
      'p.longitude',
      'p.active',
      'p.suspended_at',
      'p.created_at',
      eb
        .selectFrom('users')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('users.pharmacy_id', '=', 'p.id')
        .as('members'),
      eb
        .selectFrom('stocks')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('stocks.pharmacy_id', '=', 'p.id')
        .as('stock_lines'),
      eb
        .selectFrom('stocks')
        .select(sql<Date | null>`max(greatest(stocks.updated_at, stocks.checked_at))`.as('at'))
        .whereRef('stocks.pharmacy_id', '=', 'p.id')
        .as('stock_moved_at'),
    ]);

  // The row is spread first so that the converted values replace the raw ones. PostgreSQL counts
  // are bigint, which the driver may hand over as text, hence `Number`. Stock last touched 31 days
  // ago is stale, at exactly 30 days it is not yet, and a pharmacy with no stock at all is not
  // called stale.
  const toConsole = (
    row: Awaited<ReturnType<ReturnType<typeof consoleRows>['execute']>>[number],
  ): ConsolePharmacy => ({
    ...row,
    suspended: row.suspended_at !== null,
    suspended_at: row.suspended_at?.toISOString() ?? null,
    members: Number(row.members ?? 0),
    stock_lines: Number(row.stock_lines ?? 0),
    stock_moved_at: row.stock_moved_at?.toISOString() ?? null,
    stock_stale:
      row.stock_moved_at !== null &&
      Date.now() - row.stock_moved_at.getTime() > STALE_STOCK_DAYS * 24 * 60 * 60 * 1000,
    created_at: row.created_at.toISOString(),
  });

  async function findForConsole(id: number, executor: Kysely<Database> = db) {
    const row = await consoleRows(executor).where('p.id', '=', id).executeTakeFirst();
    return row === undefined ? null : toConsole(row);
  }

  return {
    /** Pharmacies nobody has joined yet first: they are the ones that need the team. */
    async listForConsole(filter: PharmacyFilter) {
      // Kysely builders are immutable, so each filter must assign its result back to `query`; the
      // filters add up with "and".
      let query = consoleRows();
      const search = filter.search.trim();
      if (search !== '') {
        // `like` heeds case, so the text is lowered here as the name and address are in the query;
        // accents are then removed on both sides. The phone is compared as stored.
        const pattern = containsPattern(search.toLowerCase());
        query = query.where((eb) =>
          eb.or([
            eb(sql`public.f_unaccent(lower(p.name))`, 'like', sql`public.f_unaccent(${pattern})`),
            eb(
              sql`public.f_unaccent(lower(p.address))`,
              'like',
              sql`public.f_unaccent(${pattern})`,
            ),
            eb('p.phone', 'like', pattern),
          ]),
        );
      }
      if (filter.wilaya !== null) query = query.where('p.wilaya', '=', filter.wilaya);
      if (filter.state === 'suspended') query = query.where('p.suspended_at', 'is not', null);
      // This looks at `active` alone, so a pharmacy suspended before anyone joined is found under
      // both pending and suspended.
      if (filter.state === 'pending') query = query.where('p.active', '=', false);
      // Suspending leaves `active` as it was, so both columns have to be tested.
      if (filter.state === 'active') {
        query = query.where('p.active', '=', true).where('p.suspended_at', 'is', null);
      }
      if (filter.unclaimed) {
        // Looks at the accounts rather than at `active`, so a pharmacy marked active but without
        // members is found too.
        query = query.where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('users as u').select('u.id').whereRef('u.pharmacy_id', '=', 'p.id'),
            ),
          ),
        );
      }
      // Both statements start from the same filtered query; order, limit and offset touch the
      // first alone, so the total covers every match and not just the page. False sorts before
      // true, which puts pharmacies without members on top, and the id settles equal names so that
      // pages neither repeat nor skip them.
      const [rows, count] = await Promise.all([
        query
          .orderBy(sql`exists (select 1 from users u where u.pharmacy_id = p.id)`)
          .orderBy(sql`public.f_unaccent(lower(p.name))`)
          .orderBy('p.id')
          .limit(filter.limit)
          .offset(filter.offset)
          .execute(),
        query
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('total'))
          .executeTakeFirstOrThrow(),
      ]);
      return { pharmacies: rows.map(toConsole), total: Number(count.total) };
    },

    findForConsole,

    /** The pharmacy with its pharmacists, those signed in most recently first. */
    async panel(id: number): Promise<PharmacyPanel | null> {
      const pharmacy = await findForConsole(id);
      if (pharmacy === null) return null;
      // PostgreSQL puts nulls first in a descending order; without `nulls last`, accounts that
      // never signed in would head the list.
      const pharmacists = await db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'last_sign_in_at'])
        .where('pharmacy_id', '=', id)
        .orderBy(sql`last_sign_in_at desc nulls last`)
        .orderBy('id')
        .execute();
      return {
        ...pharmacy,
        pharmacists: pharmacists.map((member) => ({
          ...member,
          last_sign_in_at: member.last_sign_in_at?.toISOString() ?? null,
        })),
      };
    },

    // Replaces all six details together, so unchanged ones must be passed as well; a null wilaya
    // or coordinate clears the stored one. Gives null when the pharmacy does not exist.
    async update(
      id: number,
      details: PharmacyDetails,
      actor: Actor,
    ): Promise<ConsolePharmacy | null> {
      return db.transaction().execute(async (trx) => {
        // The lock lasts until the transaction ends, so a second edit waits and its `before` holds
        // what the first one left.
        const before = await trx
          .selectFrom('pharmacies')
          .select(['name', 'address', 'phone', 'wilaya', 'latitude', 'longitude'])
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst();
        if (before === undefined) return null;
        await trx.updateTable('pharmacies').set(details).where('id', '=', id).execute();
        // Read back instead of comparing with `details`, so that the audit shows the values as the
        // columns hold them.
        const after = await trx
          .selectFrom('pharmacies')
          .select(['name', 'address', 'phone', 'wilaya', 'latitude', 'longitude'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const changes = changedFields(before, after);
        if (changes.length > 0) {
          await recordAudit(trx, actor, {
            action: 'pharmacy.update',
            targetType: 'pharmacy',
            targetId: id,
            targetName: after.name,
            summary: changes.map((change) => change.field).join(', '),
            changes,
          });
        }
        // Must go through `trx`: another connection would still see the row as it was before the
        // commit.
        return findForConsole(id, trx);
      });
    },

    /** Suspends or reactivates; asking for the state a pharmacy is already in changes nothing. */
    async setSuspended(
      id: number,
      suspended: boolean,
      actor: Actor,
    ): Promise<ConsolePharmacy | null> {
      return db.transaction().execute(async (trx) => {
        // Locked so that of two simultaneous suspensions the second sees the date set by the first
        // and writes nothing.
        const current = await trx
          .selectFrom('pharmacies')
          .select(['name', 'suspended_at'])
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst();
        if (current === undefined) return null;
        // For a pharmacy already suspended and asked to be so, this compares true with true: the
        // first suspension date stays and no audit entry is added.
        if ((current.suspended_at !== null) !== suspended) {
          await trx
            .updateTable('pharmacies')
            .set({ suspended_at: suspended ? sql<Date>`now()` : null })
            .where('id', '=', id)
            .execute();
          // Reached on a real change only, which is why `before` can simply be the opposite of
          // `suspended`.
          await recordAudit(trx, actor, {
            action: suspended ? 'pharmacy.suspend' : 'pharmacy.reactivate',
            targetType: 'pharmacy',
            targetId: id,
            targetName: current.name,
            summary: '',
            changes: [{ field: 'suspended', before: !suspended, after: suspended }],
          });
        }
        return findForConsole(id, trx);
      });
    },

    async findName(id: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('pharmacies')
        .select('name')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.name;
    },

    /**
     * A pharmacy created this way stays inactive, out of every public list, until joined; for a
     * short while it can be claimed with a code that is not bound to a pharmacy.
     */
    async createPending(pharmacy: NewPharmacy): Promise<number> {
      // The deadline comes from the server's clock, which registration also compares it with:
      // created at 10:00, the pharmacy can be claimed until 10:30. A pharmacist who joins sets
      // `active` and clears the deadline.
      const { id } = await db
        .insertInto('pharmacies')
        .values({
          ...pharmacy,
          active: false,
          claimable_until: new Date(Date.now() + CLAIM_WINDOW_MS),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },
  };
}

type PharmaciesRepository = ReturnType<typeof pharmaciesRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    pharmacies: PharmaciesRepository;
  }
}

export default fp(
  async (app: FastifyInstance) => {
    // `fp` keeps the decorator from being confined to this plugin, and the declared dependency
    // makes sure the database plugin is registered before `app.db` is read.
    app.decorate('pharmacies', pharmaciesRepository(app.db));
  },
  { name: 'pharmacies-repository', dependencies: ['database'] },
);
