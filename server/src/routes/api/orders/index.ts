import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isMauritanianPhone } from '@kivo/rules';
import type { FastifyRequest } from 'fastify';
import { HttpError, messages } from '../../../errors.js';
import type { StoredPrescription } from '../../../orders/prescription.js';
import { ErrorReply } from '../common-schemas.js';
import { readFlatJsonBody } from './flat-json.js';
import { NewOrderBody, ORDER_BODY_LIMIT, OrderReply } from './schemas.js';

// Per client address. Mobile networks put many customers behind one address, hence the margin.
const ORDER_LIMIT = { max: 30, timeWindow: 10 * 60_000 };
const MAX_PRICE = 9_999_999_999.99;

const limits = {
  patient_name: 100,
  phone: 40,
  address: 300,
  medicine: 200,
  pharmacy_name: 200,
  pharmacy_phone: 40,
} as const;

const labels: Record<keyof typeof limits, string> = {
  patient_name: 'Le nom',
  phone: 'Le téléphone',
  address: "L'adresse",
  medicine: 'Le médicament',
  pharmacy_name: 'Le nom de la pharmacie',
  pharmacy_phone: 'Le téléphone de la pharmacie',
};

const texts = {
  required: (label: string) => `${label} est requis`,
  tooLong: (label: string, max: number) => `${label} ne doit pas dépasser ${max} caractères`,
  priceInvalid: 'Le prix doit être un nombre positif ou nul',
  prescriptionEncoding: "L'ordonnance n'est pas encodée en Base64 valide",
  prescriptionType: "L'ordonnance doit être une image JPEG, PNG, WebP ou HEIC",
  prescriptionSize: "L'ordonnance ne doit pas dépasser 8 Mo",
  prescriptionPixels: "L'image de l'ordonnance est trop grande (100 mégapixels au plus)",
  taken: 'Commande enregistrée : la pharmacie va vous rappeler',
} as const;

function checkedText(field: keyof typeof limits, value: string, required: boolean): string {
  const trimmed = value.trim();
  if (required && trimmed === '') throw new HttpError(400, texts.required(labels[field]));
  if (trimmed.length > limits[field]) {
    throw new HttpError(400, texts.tooLong(labels[field], limits[field]));
  }
  return trimmed;
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // An order's body is megabytes of prescription: read as it arrives rather than parsed at once.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    (_request: FastifyRequest, payload: IncomingMessage) =>
      readFlatJsonBody(payload, ORDER_BODY_LIMIT),
  );

  async function savedPrescription(base64: string | undefined): Promise<StoredPrescription | null> {
    if (base64 === undefined) return null;
    const saved = await app.orders.savePrescription(base64);
    if (saved.ok) return saved.prescription;
    switch (saved.reason) {
      case 'size':
        throw new HttpError(413, texts.prescriptionSize);
      case 'pixels':
        throw new HttpError(400, texts.prescriptionPixels);
      case 'encoding':
        throw new HttpError(400, texts.prescriptionEncoding);
      case 'type':
        throw new HttpError(400, texts.prescriptionType);
    }
  }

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
      const phone = checkedText('phone', body.phone, true);
      const order = {
        patientName: checkedText('patient_name', body.patient_name, true),
        phone,
        address: checkedText('address', body.address, true),
        medicine: checkedText('medicine', body.medicine, true),
        pharmacyName: checkedText('pharmacy_name', body.pharmacy_name, true),
        pharmacyPhone: checkedText('pharmacy_phone', body.pharmacy_phone, false),
      };
      if (!isMauritanianPhone(phone)) throw new HttpError(400, messages.phoneInvalid);
      if (!(body.price >= 0 && body.price <= MAX_PRICE))
        throw new HttpError(400, texts.priceInvalid);
      const id = await app.orders.create({
        ...order,
        userId: request.account?.id ?? null,
        price: body.price,
        // Last, once everything else has passed: it writes the image's file.
        prescription: await savedPrescription(body.prescription_base64),
      });
      return reply.code(201).send({ id, message: texts.taken });
    },
  );
};

export default orderRoutes;
