/*
 * Sends requests the app must turn down and compares the status, the error code and the exact
 * French or Arabic message with what is expected. A table holds one row per refusal, and a
 * parameterised test replays each row's request through `send` under five language preferences.
 * Throttling needs a first request that succeeds, so it has a test of its own after the table.
 * Both tests share one app, with a customer's and a pharmacist's token made before they run.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createAccount, createPharmacist, createTestApp, roomyLimits } from './helpers.js';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** `body`: sent as it stands, as JSON unless `type` says otherwise. */
interface Request {
  method: Method;
  url: string;
  /**
   * A function, because the table is built while the describe body runs, before `beforeAll` has
   * set the tokens. Called at send time, it reads the value set by then; a plain string would be
   * captured as undefined.
   */
  token?: () => string;
  /**
   * A string rather than an object, so that a row can hold cut-off JSON or a number spelled
   * `10.0`. Left out, the request goes without payload and without content type.
   */
  body?: string;
  /**
   * Has an effect only together with `body`, since `send` sets no content type on a request
   * without one.
   */
  type?: string;
}

/**
 * Shared by the delimiters in `filePart` and the content type of the row that uses it. If the two
 * differed, the parser would find no part in the body.
 */
const boundary = 'kivo-test-boundary';

/** A multipart body of one file part. */
function filePart(name: string, content: string): string {
  // Multipart needs CRLF line ends, an empty line between the part's headers and its content, and
  // two more hyphens after the closing boundary. The name goes between quotes unescaped, so it
  // must hold no quote itself.
  return (
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n${content}\r\n--${boundary}--\r\n`
  );
}

/**
 * Base of the order rows that reach field checks: each spreads it and overrides one field, so the
 * refusal is about that field alone. With ' ' as address, for example, the answer must name the
 * address.
 */
const order = {
  patient_name: 'Aminetou',
  phone: '22 33 44 55',
  address: 'Tevragh-Zeina',
  medicine: 'Doliprane 500 mg',
  pharmacy_name: 'Pharmacie Ennour',
  pharmacy_phone: '',
  price: 150,
};

describe('the refusals of the app’s routes', () => {
  let app: FastifyInstance;
  let user: string;
  let pharmacist: string;

  beforeAll(async () => {
    // One pharmacy creation a minute lets the last test reach the limit with its second request.
    // No row of the table posts to `/api/pharmacies`, so that one creation is still free when the
    // test starts.
    app = await createTestApp({
      rateLimits: roomyLimits({ pharmacyCreation: { max: 1, windowMs: 60_000 } }),
    });
    user = (await createAccount(app)).token;
    pharmacist = (await createPharmacist(app)).token;
  });
  afterAll(() => app.close());

  // Answers a status and body pair, ready to be spread after the language in an assertion. An
  // undefined language leaves the header out altogether, which is how the default is tested.
  // Parsing throws on a body that is not JSON, so a refusal in plain text fails the test too.
  async function send({ method, url, token, body, type }: Request, language: string | undefined) {
    const response = await app.inject({
      method,
      url,
      headers: {
        ...(token ? bearer(token()) : {}),
        ...(language ? { 'accept-language': language } : {}),
        ...(body === undefined ? {} : { 'content-type': type ?? 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: body }),
    });
    return [response.statusCode, response.json()];
  }

  /** Arabic for an Arabic first choice; French for French, for another language, and by default. */
  const languages = (fr: string, ar: string) =>
    [
      ['ar', ar],
      ['ar-MR,ar;q=0.9,fr;q=0.5', ar],
      ['fr', fr],
      ['en-GB,ar;q=0.5', fr],
      [undefined, fr],
    ] as const;

  // The first element completes the test's title, and the rest are passed on in this order.
  // Messages are compared whole, so a change of wording in the app needs the same change here, in
  // both languages.
  const cases: [
    what: string,
    request: Request,
    status: number,
    code: string,
    fr: string,
    ar: string,
  ][] = [
    [
      'a guest on a signed-in route',
      { method: 'GET', url: '/api/users/me' },
      401,
      'session_required',
      'Connexion requise',
      'يجب تسجيل الدخول',
    ],
    [
      'a token that is no session',
      { method: 'GET', url: '/api/alerts', token: () => 'not-a-token' },
      401,
      'session_expired',
      'Session expirée ou invalide, veuillez vous reconnecter',
      'الجلسة منتهية أو غير صالحة، يرجى إعادة تسجيل الدخول',
    ],
    [
      'a customer on a pharmacist’s route',
      { method: 'POST', url: '/api/stocks/confirm', token: () => user },
      403,
      'forbidden',
      'Accès réservé aux pharmaciens',
      'الدخول مخصص للصيادلة',
    ],
    [
      'a wrong password',
      {
        method: 'POST',
        url: '/api/auth/login',
        body: JSON.stringify({ email: 'nobody@example.mr', password: 'Wrong1234' }),
      },
      401,
      'bad_credentials',
      'E-mail ou mot de passe incorrect',
      'البريد الإلكتروني أو كلمة المرور غير صحيحة',
    ],
    [
      'a weak password',
      {
        method: 'POST',
        url: '/api/auth/register',
        body: JSON.stringify({
          name: 'Mariem',
          email: 'mariem@example.mr',
          password: 'faible',
          role: 'user',
        }),
      },
      400,
      'invalid_field',
      'Le mot de passe doit avoir au moins 8 caractères, une majuscule et un chiffre',
      'يجب أن تتكون كلمة المرور من 8 أحرف على الأقل، منها حرف كبير ورقم',
    ],
    [
      'a query field out of its schema',
      { method: 'GET', url: '/api/search?medicine=doliprane&page=first' },
      400,
      'invalid_field',
      'Requête invalide : champ « page » manquant ou invalide',
      'طلب غير صالح: الحقل «page» ناقص أو غير صالح',
    ],
    [
      'half a position',
      { method: 'GET', url: '/api/garde?lat=18.07' },
      400,
      'invalid_field',
      'La position demande à la fois « lat » et « lng »',
      'يتطلب الموقع «lat» و«lng» معا',
    ],
    [
      'a NUL in the query',
      { method: 'GET', url: '/api/search?medicine=a%00b' },
      400,
      'bad_request',
      'La requête contient un caractère interdit',
      'يحتوي الطلب على حرف ممنوع',
    ],
    [
      'a body that is no JSON',
      { method: 'POST', url: '/api/auth/login', body: '{"email":' },
      400,
      'invalid_json',
      "Le corps de la requête n'est pas un JSON valide",
      'نص الطلب ليس JSON صالحا',
    ],
    [
      'an order whose body is no JSON',
      { method: 'POST', url: '/api/orders', body: '{"patient_name":' },
      400,
      'invalid_json',
      "Le corps de la requête n'est pas un JSON valide",
      'نص الطلب ليس JSON صالحا',
    ],
    [
      'an order with a blank address',
      { method: 'POST', url: '/api/orders', body: JSON.stringify({ ...order, address: ' ' }) },
      400,
      'invalid_field',
      "L'adresse est requis",
      'العنوان مطلوب',
    ],
    [
      'an order with a phone that is not Mauritanian',
      {
        method: 'POST',
        url: '/api/orders',
        body: JSON.stringify({ ...order, phone: '12 34 56 78' }),
      },
      400,
      'invalid_field',
      'Numéro mauritanien invalide (ex : 20 12 34 56)',
      'رقم موريتاني غير صالح (مثال: 20 12 34 56)',
    ],
    [
      'a quantity written as a real',
      {
        method: 'POST',
        url: '/api/stocks',
        // The body is written by hand because `JSON.stringify` would turn 10.0 into 10, a whole
        // number, and the row would no longer test how the quantity is spelled.
        token: () => pharmacist,
        body: '{"medicine_id":1,"quantity":10.0,"price":100}',
      },
      400,
      'invalid_field',
      'La quantité doit être un nombre entier positif ou nul',
      'يجب أن تكون الكمية عددا صحيحا موجبا أو صفرا',
    ],
    [
      'a stock line that does not exist',
      {
        method: 'PUT',
        url: '/api/stocks/2147483647',
        // The id in the address is 2^31 - 1, the largest a signed 32-bit integer holds: a
        // well-formed id that no row made here has. The refusal is therefore a 404 about the line,
        // not a 400 about the field.
        token: () => pharmacist,
        body: JSON.stringify({ quantity: 1, price: 100 }),
      },
      404,
      'not_found',
      'Ligne de stock introuvable',
      'سطر المخزون غير موجود',
    ],
    [
      'an alert that does not exist',
      { method: 'DELETE', url: '/api/alerts/2147483647', token: () => user },
      404,
      'not_found',
      'Alerte introuvable',
      'التنبيه غير موجود',
    ],
    [
      'an import without its file',
      { method: 'POST', url: '/api/import/stocks', token: () => pharmacist },
      400,
      'invalid_field',
      'Aucun fichier reçu : joignez le fichier dans le champ « file »',
      'لم يصل أي ملف: أرفق الملف في الحقل «file»',
    ],
    [
      'a stock file without its header row',
      {
        method: 'POST',
        url: '/api/import/stocks',
        // The file's only line is data, so the importer meets `Doliprane;12;150` where it expects
        // column names. The Arabic message keeps those names in French, as a file must spell them.
        token: () => pharmacist,
        type: `multipart/form-data; boundary=${boundary}`,
        body: filePart('stock.csv', 'Doliprane;12;150\n'),
      },
      400,
      'invalid_field',
      "Aucune ligne d'en-tête trouvée : la première ligne doit nommer les colonnes Médicament, Quantité, Prix (MRU) et, si besoin, Catégorie",
      'لم يوجد سطر عناوين: يجب أن يسمي السطر الأول الأعمدة Médicament, Quantité, Prix (MRU) et, si besoin, Catégorie',
    ],
    [
      'the undoing of an import that is not the last',
      { method: 'POST', url: '/api/import/stocks/2147483647/undo', token: () => pharmacist },
      409,
      'conflict',
      'Cet import ne peut plus être annulé : un import plus récent le remplace',
      'لم يعد من الممكن إلغاء هذا الاستيراد: استيراد أحدث حل محله',
    ],
    [
      'an address that names nothing',
      { method: 'GET', url: '/api/nothing-here' },
      404,
      'not_found',
      'Ressource introuvable',
      'المورد غير موجود',
    ],
  ];

  // Each row is sent five times in a row and must get the same refusal each time, so a row's
  // request must not change what the next one meets. The wrong password row fails five logins this
  // way, which a tight login limit would turn into 429.
  it.each(cases)(
    'refuses %s in the language the app asks',
    async (_what, request, status, code, fr, ar) => {
      // The language stands on both sides of the comparison so that a failure shows which
      // preference got the wrong answer.
      for (const [language, error] of languages(fr, ar)) {
        expect([language, ...(await send(request, language))]).toEqual([
          language,
          status,
          { error, code },
        ]);
      }
    },
  );

  it('refuses too many tries in the language the app asks', async () => {
    // The annotation keeps `method` typed as one of the allowed verbs; without it the literal
    // would widen to string and `send` would not accept it.
    const creation: Request = {
      method: 'POST',
      url: '/api/pharmacies',
      body: JSON.stringify({ name: 'Pharmacie Nouvelle' }),
    };
    // Uses up the one creation allowed, so the five requests below are all over the limit. They
    // must run within the same minute, or the window would reopen and answer 201.
    expect((await send(creation, undefined))[0]).toBe(201);
    for (const [language, error] of languages(
      'Trop de tentatives. Réessayez dans quelques minutes.',
      'محاولات كثيرة جدا. أعد المحاولة بعد بضع دقائق.',
    )) {
      expect([language, ...(await send(creation, language))]).toEqual([
        language,
        429,
        { error, code: 'too_many_requests' },
      ]);
    }
  });
});
