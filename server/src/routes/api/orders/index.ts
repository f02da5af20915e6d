/*
 * Takes medicine orders from guests and signed-in customers. The body is read as a flat JSON
 * object by readFlatJsonBody, validated against NewOrderBody, then trimmed and measured field by
 * field with checkedText before the phone's format and the price are tested. Only an order that
 * passes all of this reaches app.orders.create, which can still refuse the prescription. Every
 * refusal made here is thrown as an HttpError, so the handler's end is reached only by a stored
 * order.
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isMauritanianPhone } from '@kivo/rules';
import type { FastifyRequest } from 'fastify';
import { HttpError, refusalsOf } from '../../../errors.js';
import { bilingual } from '../../../language.js';
import type { PrescriptionRefusal } from '../../../orders/prescription.js';
import { ErrorReply } from '../common-schemas.js';
import { readFlatJsonBody } from './flat-json.js';
import { NewOrderBody, ORDER_BODY_LIMIT, OrderReply } from './schemas.js';

// Per client address. Mobile networks put many customers behind one address, hence the margin.
const ORDER_LIMIT = { max: 30, timeWindow: 10 * 60_000 };
const MAX_PRICE = 9_999_999_999.99;

/**
 * Longest accepted lengths, counted after trimming. Field is derived from these keys, and the
 * satisfies clauses below make a field without a label in either language a compile error.
 */
const limits = {
  patient_name: 100,
  phone: 40,
  address: 300,
  medicine: 200,
  pharmacy_name: 200,
  pharmacy_phone: 40,
} as const;

type Field = keyof typeof limits;

const textsOf = bilingual({
  fr: {
    labels: {
      patient_name: 'Le nom',
      phone: 'Le téléphone',
      address: "L'adresse",
      medicine: 'Le médicament',
      pharmacy_name: 'Le nom de la pharmacie',
      pharmacy_phone: 'Le téléphone de la pharmacie',
    } satisfies Record<Field, string>,
    required: (label: string) => `${label} est requis`,
    tooLong: (label: string, max: number) => `${label} ne doit pas dépasser ${max} caractères`,
    priceInvalid: 'Le prix doit être un nombre positif ou nul',
    prescriptionEncoding: "L'ordonnance n'est pas encodée en Base64 valide",
    prescriptionType: "L'ordonnance doit être une image JPEG, PNG, WebP ou HEIC",
    prescriptionSize: "L'ordonnance ne doit pas dépasser 8 Mo",
    prescriptionPixels: "L'image de l'ordonnance est trop grande (100 mégapixels au plus)",
  },
  ar: {
    labels: {
      patient_name: 'الاسم',
      phone: 'الهاتف',
      address: 'العنوان',
      medicine: 'الدواء',
      pharmacy_name: 'اسم الصيدلية',
      pharmacy_phone: 'هاتف الصيدلية',
    } satisfies Record<Field, string>,
    required: (label: string) => `${label} مطلوب`,
    tooLong: (label: string, max: number) => `يجب ألا يتجاوز ${label} ${max} حرف`,
    priceInvalid: 'يجب أن يكون السعر عددا موجبا أو صفرا',
    prescriptionEncoding: 'الوصفة غير مرمزة بترميز Base64 صالح',
    prescriptionType: 'يجب أن تكون الوصفة صورة JPEG أو PNG أو WebP أو HEIC',
    prescriptionSize: 'يجب ألا يتجاوز حجم الوصفة 8 ميغابايت',
    prescriptionPixels: 'صورة الوصفة كبيرة جدا (100 ميغابكسل على الأكثر)',
  },
});

type Texts = ReturnType<typeof textsOf>;

const taken = 'Commande enregistrée : la pharmacie va vous rappeler';

/**
 * Returns the trimmed text or throws a 400 naming the field by its label. With required false, a
 * blank passes and comes back as ''. A medicine of 200 characters followed by spaces is accepted,
 * since the spaces are gone before the length is compared.
 */
function checkedText(texts: Texts, field: Field, value: string, required: boolean): string {
  const trimmed = value.trim();
  const label = texts.labels[field];
  if (required && trimmed === '') throw new HttpError(400, texts.required(label));
  if (trimmed.length > limits[field]) throw new HttpError(400, texts.tooLong(label, limits[field]));
  return trimmed;
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // An order's body is megabytes of prescription: read as it arrives rather than parsed at once.
  app.removeContentTypeParser('application/json');
  // Without parseAs, Fastify hands the parser the raw stream and does not count its bytes, so the
  // limit has to be passed to readFlatJsonBody here as well as set on the route. The object the
  // promise resolves to becomes request.body, which the schema then validates.
  app.addContentTypeParser(
    'application/json',
    (_request: FastifyRequest, payload: IncomingMessage) =>
      readFlatJsonBody(payload, ORDER_BODY_LIMIT),
  );

  /** The status and text refusing an image, in the client's words. */
  const prescriptionRefusal = (
    texts: Texts,
    reason: PrescriptionRefusal,
  ): [status: number, text: string] =>
    ({
      size: [413, texts.prescriptionSize],
      pixels: [400, texts.prescriptionPixels],
      encoding: [400, texts.prescriptionEncoding],
      type: [400, texts.prescriptionType],
    })[reason] as [number, string];

  // Guests may order; a signed-in customer's order is kept with the account. A stale token
  // does not stop the order: the customer is called back on the number given either way.
  app.post(
    '/',
    {
      bodyLimit: ORDER_BODY_LIMIT,
      config: { rateLimit: ORDER_LIMIT, upload: true },
      schema: {
        summary: 'Order a medicine from a pharmacy, with an optional prescription',
        body: NewOrderBody,
        response: { 201: OrderReply, '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const texts = textsOf(request);
      // Checked ahead of the other fields, so an order with several faults is refused for its
      // phone first when that is blank or too long.
      const phone = checkedText(texts, 'phone', body.phone, true);
      const order = {
        patientName: checkedText(texts, 'patient_name', body.patient_name, true),
        phone,
        address: checkedText(texts, 'address', body.address, true),
        medicine: checkedText(texts, 'medicine', body.medicine, true),
        pharmacyName: checkedText(texts, 'pharmacy_name', body.pharmacy_name, true),
        pharmacyPhone: checkedText(texts, 'pharmacy_phone', body.pharmacy_phone, false),
      };
      // Tested on the trimmed number, after the blank check, so an empty phone is reported as
      // required rather than as invalid. The pharmacy's phone gets no such test: it may be empty
      // and is only trimmed and measured.
      if (!isMauritanianPhone(phone)) throw new HttpError(400, refusalsOf(request).phoneInvalid);
      // Written as a negated range so that NaN, for which both comparisons are false, is refused
      // too. Zero and MAX_PRICE itself pass; -0.01 and Infinity do not.
      if (!(body.price >= 0 && body.price <= MAX_PRICE)) {
        throw new HttpError(400, texts.priceInvalid);
      }
      // Last, once everything else has passed: it writes the image.
      const created = await app.orders.create(
        { ...order, userId: request.account?.id ?? null, price: body.price },
        body.prescription_base64,
      );
      // The pair spreads into the error's status and text: an image refused for its size gives a
      // 413, the other three reasons a 400.
      if (!created.ok) throw new HttpError(...prescriptionRefusal(texts, created.reason));
      return reply.code(201).send({ id: created.id, message: taken });
    },
  );
};

export default orderRoutes;
