import { ORDER_STATUSES } from '@kivo/rules';
import { Type, type TLiteral, type TSchema } from '@sinclair/typebox';
import { OneLineText, ShortText, ShownText } from './text';
import { errorReplyWith } from './errors';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

/** Far past any list's last page, and small enough that its offset stays a PostgreSQL integer. */
const MAX_PAGE = 1_000_000;

const Page = {
  page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
};

/** One literal schema for each of `values`, typed as the values themselves. */
const literals = <T extends readonly string[]>(values: T) =>
  values.map((value) => Type.Literal(value)) as { -readonly [K in keyof T]: TLiteral<T[K]> };

export const OrderStatus = Type.Union(literals(ORDER_STATUSES));

export const OrdersQuery = Type.Object({
  /** "queue": the orders still to act on, oldest first; "all" (the default): newest first. */
  view: Type.Optional(Type.Union([Type.Literal('queue'), Type.Literal('all')])),
  status: Type.Optional(OrderStatus),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  ...Page,
});

export const MessageChannel = Type.Union([Type.Literal('whatsapp'), Type.Literal('sms')]);
export const MessageRecipient = Type.Union([Type.Literal('customer'), Type.Literal('pharmacy')]);

/** A change of state (both states), the order's taking, or a message link opened. */
const OrderEvent = Type.Object({
  kind: Type.Union([
    Type.Literal('status'),
    Type.Literal('take'),
    Type.Literal('release'),
    Type.Literal('message'),
  ]),
  from_status: Nullable(OrderStatus),
  to_status: Nullable(OrderStatus),
  channel: Nullable(MessageChannel),
  recipient: Nullable(MessageRecipient),
  note: Type.String(),
  actor_name: Nullable(Type.String()),
  created_at: Type.String(),
});

/** An order as the console shows it; the prescription itself is fetched on its own. */
export const ConsoleOrder = Type.Object({
  id: Type.Integer(),
  status: OrderStatus,
  created_at: Type.String(),
  patient_name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  medicine: Type.String(),
  pharmacy_name: Type.String(),
  pharmacy_phone: Type.String(),
  price: Type.Number(),
  /** The stock line the order names, as it stood when the order came; null when none matched. */
  stock_line: Nullable(Type.Object({ price: Type.Number(), quantity: Type.Integer() })),
  /** The customer's account, when the order was placed signed in. */
  account: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() })),
  /** The operator handling the order. */
  held_by: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
  held_at: Nullable(Type.String()),
  pharmacy_id: Nullable(Type.Integer()),
  has_prescription: Type.Boolean(),
  history: Type.Array(OrderEvent),
});

/** What an operator needs beside the order to answer it. */
export const OrderDetail = Type.Composite([
  ConsoleOrder,
  Type.Object({
    /** The linked stock line as it stands now; null when there is none or it was deleted. */
    stock_now: Nullable(Type.Object({ price: Type.Number(), quantity: Type.Integer() })),
    pharmacy: Nullable(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        address: Type.String(),
        phone: Type.String(),
        wilaya: Nullable(Type.String()),
        latitude: Nullable(Type.Number()),
        longitude: Nullable(Type.Number()),
        on_duty: Type.Boolean(),
      }),
    ),
    /** The orders placed before this one from the same phone number. */
    earlier_orders: Type.Object({ count: Type.Integer(), last_at: Nullable(Type.String()) }),
  }),
]);

export const MessageOpened = Type.Object({
  channel: MessageChannel,
  recipient: MessageRecipient,
});

export const OrdersReply = Type.Object({
  orders: Type.Array(ConsoleOrder),
  total: Type.Integer(),
  counts: Type.Record(OrderStatus, Type.Integer()),
  /** The newest order of all, whatever the view: how the console hears of a new one. */
  latest: Nullable(
    Type.Object({ id: Type.Integer(), medicine: Type.String(), pharmacy_name: Type.String() }),
  ),
});

export const StatusChangeBody = Type.Object({
  /** The state the operator saw the order in, which the move starts from. */
  from: OrderStatus,
  status: OrderStatus,
  note: Type.Optional(ShortText),
});

export const PharmacyState = Type.Union([
  Type.Literal('active'),
  Type.Literal('pending'),
  Type.Literal('suspended'),
]);

export const PharmaciesQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  wilaya: Type.Optional(Type.String({ maxLength: 100 })),
  state: Type.Optional(PharmacyState),
  /** Only the pharmacies no pharmacist has joined. */
  unclaimed: Type.Optional(Type.Boolean()),
  ...Page,
});

export const ConsolePharmacy = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  wilaya: Nullable(Type.String()),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
  active: Type.Boolean(),
  suspended: Type.Boolean(),
  suspended_at: Nullable(Type.String()),
  members: Type.Integer(),
  stock_lines: Type.Integer(),
  /** When a line of its stock last changed or was confirmed; null without stock. */
  stock_moved_at: Nullable(Type.String()),
  /** Stock held but left as it stands for 30 days. */
  stock_stale: Type.Boolean(),
  created_at: Type.String(),
});

export const PharmacyPanel = Type.Composite([
  ConsolePharmacy,
  Type.Object({
    pharmacists: Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        email: Type.String(),
        last_sign_in_at: Nullable(Type.String()),
      }),
    ),
  }),
]);

export const PharmaciesReply = Type.Object({
  pharmacies: Type.Array(ConsolePharmacy),
  total: Type.Integer(),
});

export const PharmacyChange = Type.Object({
  name: OneLineText,
  address: OneLineText,
  phone: OneLineText,
  wilaya: Nullable(OneLineText),
  latitude: Nullable(Type.Number()),
  longitude: Nullable(Type.Number()),
});

const OnDutyPharmacy = Type.Object({
  name: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  wilaya: Type.String(),
  week_start: Type.String(),
  week_end: Type.String(),
});

export const RotaWeeksReply = Type.Object({
  weeks: Type.Array(
    Type.Object({
      week_start: Type.String(),
      week_end: Type.String(),
      entries: Type.Array(OnDutyPharmacy),
    }),
  ),
});

export const RotaUploadReply = Type.Object({
  entries: Type.Integer(),
  weeks: Type.Array(Type.String()),
  /** Lines naming no Kivo pharmacy of their wilaya: listed all the same, but not tied to one. */
  unlinked: Type.Integer(),
});

const PharmacyChoice = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  wilaya: Nullable(Type.String()),
  address: Type.String(),
  active: Type.Boolean(),
  suspended: Type.Boolean(),
});

/** What an upload would do: nothing is changed until the same file is sent to be loaded. */
export const RotaReviewReply = Type.Object({
  entries: Type.Integer(),
  weeks: Type.Array(
    Type.Object({
      week_start: Type.String(),
      week_end: Type.String(),
      /** The file's lines for the week. */
      lines: Type.Integer(),
      /** The lines loaded now that the file's would replace. */
      replaced: Type.Integer(),
    }),
  ),
  wilayas: Type.Array(Type.Object({ wilaya: Type.String(), lines: Type.Integer() })),
  /** Each name of a wilaya that ties to no pharmacy, its lines, and the closest Kivo names. */
  unmatched: Type.Array(
    Type.Object({
      wilaya: Type.String(),
      name: Type.String(),
      lines: Type.Array(Type.Integer()),
      candidates: Type.Array(PharmacyChoice),
    }),
  ),
  linked_by_hand: Type.Array(
    Type.Object({
      wilaya: Type.String(),
      name: Type.String(),
      pharmacy: Type.Object({ id: Type.Integer(), name: Type.String() }),
    }),
  ),
});

/** Names of the file an operator tied by hand: they stay tied in later uploads. */
export const RotaLinks = Type.Array(
  Type.Object({
    wilaya: Type.String({ maxLength: 100 }),
    name: Type.String({ maxLength: 200 }),
    pharmacy_id: IdParams.properties.id,
  }),
  { maxItems: 1000 },
);

/** A refused rota file: the reason, and one message per faulty line. */
export const RotaRefusal = errorReplyWith({
  errors: Type.Optional(Type.Array(Type.String())),
});

export const InviteCodeRecord = Type.Object({
  id: Type.Integer(),
  pharmacy_id: Nullable(Type.Integer()),
  pharmacy_name: Nullable(Type.String()),
  max_uses: Nullable(Type.Integer()),
  uses: Type.Integer(),
  uses_left: Nullable(Type.Integer()),
  created_by_name: Nullable(Type.String()),
  created_at: Type.String(),
  revoked_at: Nullable(Type.String()),
});

export const InviteCodesReply = Type.Object({ codes: Type.Array(InviteCodeRecord) });

export const NewInviteCode = Type.Object({
  pharmacy_id: Nullable(Type.Integer()),
  /** null: unlimited. */
  max_uses: Nullable(Type.Integer()),
});

export const CreatedInviteCode = Type.Object({ code: Type.String(), invite: InviteCodeRecord });

export const AuditQuery = Type.Object({
  actor: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })),
  target_type: Type.Optional(Type.String({ maxLength: 40 })),
  day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  ...Page,
});

const AuditValue = Nullable(Type.Union([Type.String(), Type.Number(), Type.Boolean()]));

export const AuditReply = Type.Object({
  entries: Type.Array(
    Type.Object({
      id: Type.Integer(),
      actor_id: Nullable(Type.Integer()),
      actor_name: Type.String(),
      action: Type.String(),
      target_type: Type.String(),
      target_id: Nullable(Type.Integer()),
      target_name: Type.String(),
      summary: Type.String(),
      changes: Type.Array(
        Type.Object({ field: Type.String(), before: AuditValue, after: AuditValue }),
      ),
      created_at: Type.String(),
    }),
  ),
  total: Type.Integer(),
  actors: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
});

export const CatalogueQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  /** Only the proposed names still waiting for an answer. */
  waiting: Type.Optional(Type.Boolean()),
  /**
   * Only proposed names, whatever their answer, grouped by the presentation they most likely
   * are (the same substance key), those matching none last.
   */
  proposals: Type.Optional(Type.Boolean()),
  ...Page,
});

/** The forms a presentation is sold in, as the catalogue names them. */
export const MEDICINE_FORMS = [
  'comprimé',
  'comprimé effervescent',
  'gélule',
  'sachet',
  'sirop',
  'suspension buvable',
  'solution buvable',
  'gouttes',
  'suppositoire',
  'injectable',
  'pommade',
  'crème',
  'gel',
  'collyre',
  'spray',
  'inhalateur',
  'ovule',
  'patch',
  'dispositif',
  'autre',
] as const;

export const MedicineForm = Type.Union(MEDICINE_FORMS.map((form) => Type.Literal(form)));

const NamedRecord = Type.Object({ id: Type.Integer(), name: Type.String() });

export const CatalogueMedicine = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  state: Type.Union([
    Type.Literal('catalogue'),
    Type.Literal('waiting'),
    Type.Literal('accepted'),
    Type.Literal('refused'),
    Type.Literal('listed'),
  ]),
  proposed_at: Nullable(Type.String()),
  proposed_by: Nullable(NamedRecord),
  pharmacies: Type.Array(NamedRecord),
  stock_lines: Type.Integer(),
  substances: Type.Array(Type.String()),
  strength: Nullable(Type.String()),
  form: Nullable(MedicineForm),
  brand: Nullable(Type.String()),
  codes: Type.Array(Type.String()),
  /** What presentations of the same molecule share; null when no substance is known. */
  substance_key: Nullable(Type.String()),
  /** Codes pharmacies' files tied to it that no operator confirmed yet, with those pharmacies. */
  pending_codes: Type.Array(
    Type.Object({ code: Type.String(), pharmacies: Type.Array(NamedRecord) }),
  ),
});

export const CatalogueReply = Type.Object({
  medicines: Type.Array(CatalogueMedicine),
  total: Type.Integer(),
  /** The catalogue's presentations of the substance keys of the page's proposed names. */
  presentations: Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), substance_key: Type.String() }),
  ),
});

export const MedicineRename = Type.Object({ name: OneLineText });

/** The attributes to change; each one left out stays as it is. Texts are checked with a text. */
export const MedicineAttributes = Type.Object({
  substances: Type.Optional(Type.Array(ShownText, { maxItems: 20 })),
  strength: Type.Optional(Nullable(ShownText)),
  form: Type.Optional(Nullable(MedicineForm)),
  brand: Type.Optional(Nullable(ShownText)),
  codes: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 50 })),
});

export const CodeConfirmation = Type.Object({ code: Type.String({ maxLength: 100 }) });

const MedicineIds = Type.Array(IdParams.properties.id, { minItems: 1, maxItems: 100 });

/** Proposed names answered together, in one transaction. */
export const ProposalSelection = Type.Object({ ids: MedicineIds });

export const ProposalsAnswered = Type.Object({ medicines: Type.Array(CatalogueMedicine) });

/** Proposed names that become aliases of `into`, their stock lines moving there. */
export const ProposalLink = Type.Object({ ids: MedicineIds, into: IdParams.properties.id });

export const MedicineMerge = Type.Object({ into: IdParams.properties.id });

/** A pharmacy's line of one of the two medicines of a merge. */
const MergedLine = Type.Object({
  medicine_name: Type.String(),
  quantity: Type.Integer(),
  price: Type.Number(),
  updated_at: Type.String(),
});

/** The pharmacies holding both medicines of a merge, each with the line it keeps and the other. */
export const MergePreviewReply = Type.Object({
  both: Type.Array(
    Type.Object({
      pharmacy_id: Type.Integer(),
      pharmacy_name: Type.String(),
      kept: MergedLine,
      dropped: MergedLine,
    }),
  ),
});

export const ShortagesQuery = Type.Object({
  days: Type.Union([Type.Literal(7), Type.Literal(30)], { default: 7 }),
});

/** Per wilaya ('' when unknown), a text searched and found nowhere in stock. */
export const ShortagesReply = Type.Array(
  Type.Object({
    medicine: Type.String(),
    wilaya: Type.String(),
    searches: Type.Integer(),
    alerts: Type.Integer(),
    open_alerts: Type.Integer(),
  }),
);
