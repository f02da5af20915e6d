/*
 * Tests how accounts and pharmacies come into being: registration with its invite codes, the
 * public creation of a pharmacy, and the limits on both. A user needs no code; a pharmacist does,
 * and the code is either bound to one pharmacy or unbound, with or without a cap on its uses. A
 * pharmacy created through the public route stays inactive until a pharmacist joins it. The first
 * suite runs with roomy limits because it registers many accounts, while the other two lower the
 * limits they are about. Results are often read back from the database, since the replies do not
 * show everything.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, createPharmacy, createTestApp, roomyLimits, refusalOf } from './helpers.js';

/**
 * Ten characters with a capital, small letters and digits, so it passes the password rules that
 * the refusals below break one at a time.
 */
const STRONG = 'Pharma2026';

describe('registration', () => {
  let app: FastifyInstance;
  let counter = 0;

  beforeAll(async () => {
    app = await createTestApp({ rateLimits: roomyLimits() });
  });
  afterAll(async () => {
    await app.close();
  });

  // A new address on each call, so that registrations do not collide unless a test reuses one on
  // purpose.
  const freshEmail = () => `new${(counter += 1)}@example.mr`;

  // `body` is spread last and can replace any default. The role has no default, so each test names
  // the one it is about.
  const register = (body: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Aïcha Test', email: freshEmail(), password: STRONG, ...body },
    });

  const storedUser = (id: number) =>
    app.db
      .selectFrom('users')
      .select(['role', 'pharmacy_id', 'email'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  const isActive = async (pharmacyId: number) =>
    (
      await app.db
        .selectFrom('pharmacies')
        .select('active')
        .where('id', '=', pharmacyId)
        .executeTakeFirstOrThrow()
    ).active;

  // A null `pharmacyId` makes an unbound code, and a null `maxUses` one without a cap.
  const invite = (pharmacyId: number | null = null, maxUses: number | null = null) =>
    app.inviteCodes.create({ pharmacyId, maxUses }).then(({ code }) => code);

  it('creates a user, ignoring any invite code or pharmacy sent with it', async () => {
    const pharmacyId = await createPharmacy(app, { active: false });
    // The code sent does not exist, yet the account is created: for this role it is not even
    // checked, and the pharmacy stays inactive.
    const response = await register({
      role: 'user',
      pharmacy_id: pharmacyId,
      invite_code: 'whatever',
    });
    expect(response.statusCode).toBe(201);
    const { id } = response.json();
    expect(await storedUser(id)).toMatchObject({ role: 'user', pharmacy_id: null });
    expect(await isActive(pharmacyId)).toBe(false);
  });

  it('lets a pharmacist create a pharmacy and join it, which activates it', async () => {
    const code = await invite();
    const created = await app.inject({
      method: 'POST',
      url: '/api/pharmacies',
      payload: { name: '  Pharmacie du Port ', address: '', phone: '+222 22 12 34 56' },
    });
    expect(created.statusCode).toBe(201);
    const { id: pharmacyId } = created.json();
    expect(Number.isInteger(pharmacyId)).toBe(true);
    expect(await isActive(pharmacyId)).toBe(false);

    // The code is sent in small letters with spaces around it and must still be recognised, as
    // when somebody types it by hand.
    const response = await register({
      role: 'pharmacist',
      pharmacy_id: pharmacyId,
      invite_code: ` ${code.toLowerCase()} `,
    });
    expect(response.statusCode).toBe(201);
    expect(await storedUser(response.json().id)).toMatchObject({
      role: 'pharmacist',
      pharmacy_id: pharmacyId,
    });
    // Joining is what activates the pharmacy: it was still inactive after its creation above.
    expect(await isActive(pharmacyId)).toBe(true);
  });

  it('admits an unbound code only into a pharmacy just created through the app', async () => {
    // One code without a cap serves all the attempts, so a refusal comes from the pharmacy chosen
    // and never from a code used up.
    const code = await invite(null, null);
    // Goes through the public route, which is what makes a pharmacy claimable; one made with
    // `createPharmacy` is refused below.
    const createdOn = async () =>
      (await app.inject({ method: 'POST', url: '/api/pharmacies', payload: { name: 'P' } })).json()
        .id as number;
    const join = (pharmacyId: number) =>
      register({ role: 'pharmacist', pharmacy_id: pharmacyId, invite_code: code });

    // Made by an operator or seeded, without members: it still belongs to someone.
    const operators = await createPharmacy(app, { active: false });
    const refused = await join(operators);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toMatch(/ne permet pas de rejoindre/);
    expect(await isActive(operators)).toBe(false);

    const stale = await createdOn();
    // Moves the end of the claim period one second into the past instead of waiting for it to
    // pass.
    await app.db
      .updateTable('pharmacies')
      .set({ claimable_until: new Date(Date.now() - 1000) })
      .where('id', '=', stale)
      .execute();
    expect((await join(stale)).statusCode).toBe(403);

    // Claimed once, it takes no second member on that code, even though the window is open.
    const fresh = await createdOn();
    expect((await join(fresh)).statusCode).toBe(201);
    expect((await join(fresh)).statusCode).toBe(403);

    // A code bound to the operator's pharmacy lets its pharmacist in.
    const bound = await register({
      role: 'pharmacist',
      pharmacy_id: operators,
      invite_code: await invite(operators),
    });
    expect(bound.statusCode).toBe(201);
  });

  it('lets a pharmacist register without a pharmacy', async () => {
    // A null pharmacy is accepted with an unbound code: the account exists and belongs to no
    // pharmacy.
    const response = await register({
      role: 'pharmacist',
      pharmacy_id: null,
      invite_code: await invite(),
    });
    expect(response.statusCode).toBe(201);
    expect(await storedUser(response.json().id)).toMatchObject({ pharmacy_id: null });
  });

  it('refuses to join a pharmacy that has members with a code not bound to it', async () => {
    const pharmacyId = await createPharmacy(app);
    await createAccount(app, { role: 'pharmacist', pharmacyId });
    // The cap of 5 is not meant to be reached. No other test here uses that number, so the query
    // below finds this code's row by it.
    const code = await invite(null, 5);
    const response = await register({
      role: 'pharmacist',
      pharmacy_id: pharmacyId,
      invite_code: code,
    });
    expect(response.statusCode).toBe(403);
    expect(response.json().error).toMatch(/déjà des membres/);
    // The refused attempt did not spend a use of the code.
    const { uses } = await app.db
      .selectFrom('invite_codes')
      .select('uses')
      .where('max_uses', '=', 5)
      .executeTakeFirstOrThrow();
    expect(uses).toBe(0);
  });

  it('admits a code bound to a pharmacy into that pharmacy only', async () => {
    const bound = await createPharmacy(app);
    await createAccount(app, { role: 'pharmacist', pharmacyId: bound });
    // It has no members, so the refusal below must come from the code being bound elsewhere, not
    // from the rule on pharmacies that have members.
    const other = await createPharmacy(app, { active: false });
    const code = await invite(bound, null);

    const elsewhere = await register({ role: 'pharmacist', pharmacy_id: other, invite_code: code });
    expect(elsewhere.statusCode).toBe(403);
    expect(elsewhere.json().error).toMatch(/ne permet pas de rejoindre cette pharmacie/);
    expect(await isActive(other)).toBe(false);

    // This pharmacy already has a member, which stops an unbound code in the test before; a code
    // bound to it gets through.
    const joined = await register({ role: 'pharmacist', pharmacy_id: bound, invite_code: code });
    expect(joined.statusCode).toBe(201);

    // Without an id, the bound code's pharmacy is the one joined.
    const implicit = await register({ role: 'pharmacist', pharmacy_id: null, invite_code: code });
    expect(implicit.statusCode).toBe(201);
    expect(await storedUser(implicit.json().id)).toMatchObject({ pharmacy_id: bound });
  });

  it('stops admitting once a code has been used up', async () => {
    // Two uses are allowed, so the third registration fails. The bodies leave out `pharmacy_id`
    // altogether, which works like sending null.
    const code = await invite(null, 2);
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await register({ role: 'pharmacist', invite_code: code })).statusCode);
    }
    expect(statuses).toEqual([201, 201, 403]);
  });

  it('admits only one of several registrations racing for the last use', async () => {
    const code = await invite(null, 1);
    // All four start before any is answered. If the remaining use were checked in one step and
    // spent in another, two of them could both see it free; one must win and the rest get an
    // ordinary 403.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => register({ role: 'pharmacist', invite_code: code })),
    );
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([201, 403, 403, 403]);
  });

  // An unknown code gives 403, a missing or blank one 400. The passwords each break one rule under
  // the same message: `abcdefg1` has eight characters but no capital, `Abcdef1` has a capital but
  // seven characters, and in `Éabcdef1` the accented letter does not count as the capital. A
  // pharmacy id sent as text is refused even for a user, although a number would be ignored.
  it.each([
    ['an unknown invite code', { role: 'pharmacist', invite_code: 'KIVO-NOPE' }, 403, /invalide/],
    [
      'no invite code',
      { role: 'pharmacist', invite_code: '  ' },
      400,
      /code d'invitation est requis/,
    ],
    ['a missing invite code', { role: 'pharmacist' }, 400, /code d'invitation est requis/],
    ['a weak password', { role: 'user', password: 'abcdefg1' }, 400, /au moins 8 caractères/],
    ['a 7-character password', { role: 'user', password: 'Abcdef1' }, 400, /au moins 8 caractères/],
    ['an accented capital', { role: 'user', password: 'Éabcdef1' }, 400, /au moins 8 caractères/],
    ['a blank name', { role: 'user', name: '   ' }, 400, /remplir tous les champs/],
    ['a malformed e-mail', { role: 'user', email: 'not-an-address' }, 400, /e-mail invalide/],
    ['an unknown role', { role: 'admin' }, 400, /role/],
    ['a text pharmacy id', { role: 'user', pharmacy_id: '12' }, 400, /pharmacy_id/],
  ])('refuses %s', async (_label, body, status, message) => {
    const response = await register(body);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(message);
  });

  // The code is valid each time, so the refusal is about the pharmacy. Zero, a negative number and
  // 2 ** 40, which is more than a 32-bit integer can hold, must get the same 404 as a plain
  // unknown id, not a server error.
  it.each([999_999, -3, 0, 2 ** 40])('refuses the unknown pharmacy %s', async (pharmacyId) => {
    const response = await register({
      role: 'pharmacist',
      pharmacy_id: pharmacyId,
      invite_code: await invite(),
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual(refusalOf('Pharmacie introuvable'));
  });

  it('refuses an e-mail address already registered, whatever its case', async () => {
    const email = freshEmail();
    expect((await register({ role: 'user', email })).statusCode).toBe(201);
    // The leading space and the capitals must be normalised before the comparison, or this would
    // pass as a new address.
    const again = await register({ role: 'user', email: ` ${email.toUpperCase()}` });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toMatch(/existe déjà/);
  });

  it('lets the new account sign in', async () => {
    const email = freshEmail();
    await register({ role: 'user', email });
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password: STRONG },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().user).toMatchObject({ email, role: 'user', pharmacy_id: null });
  });
});

describe('pharmacy creation', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    // Creation is limited to three per address, so the tests below spread their requests over
    // several addresses.
    app = await createTestApp({
      rateLimits: roomyLimits({ pharmacyCreation: { max: 3, windowMs: 60_000 } }),
    });
  });
  afterAll(async () => {
    await app.close();
  });

  // Raised for each refused case, which gives it an address of its own and keeps a 429 from
  // replacing the expected 400.
  let refusalCounter = 0;
  // The default address is left to the throttling test, whose count must start from zero.
  const create = (payload: Record<string, unknown>, remoteAddress = '10.1.1.1') =>
    app.inject({ method: 'POST', url: '/api/pharmacies', payload, remoteAddress });

  it('stores the trimmed fields of a pending pharmacy', async () => {
    const response = await create(
      { name: ' Pharmacie Test ', address: ' Ksar ', phone: ' 22 12 34 56 ' },
      '10.1.1.2',
    );
    expect(response.statusCode).toBe(201);
    // The reply holds the id and nothing else, which is why the other fields are read from the
    // database.
    expect(Object.keys(response.json())).toEqual(['id']);
    const stored = await app.db
      .selectFrom('pharmacies')
      .select(['name', 'address', 'phone', 'active'])
      .where('id', '=', response.json().id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({
      name: 'Pharmacie Test',
      address: 'Ksar',
      phone: '22 12 34 56',
      active: false,
    });
  });

  // The long values are just over their limits: 121 characters for a name that may have 120, and
  // 41 for the phone. The last case leaves the name out, and its message names the field itself.
  it.each([
    [{ name: '  ' }, /nom de la pharmacie est requis/],
    [{ name: 'x'.repeat(121) }, /ne doit pas dépasser 120/],
    [{ name: 'Ok', phone: '2'.repeat(41) }, /téléphone ne doit pas dépasser/],
    [{ address: 'no name' }, /name/],
  ])('refuses %j', async (payload, message) => {
    const response = await create(payload, `10.2.0.${(refusalCounter += 1)}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
  });

  it('takes a Mauritanian number or none, as the app form does', async () => {
    // Carries on through both loops, so the nine requests come from nine addresses.
    let n = 0;
    // A blank phone counts as none. The others come down to eight digits once spaces, dashes, dots
    // and the 222 prefix, with or without its plus sign, are taken away.
    for (const phone of ['', '  ', '22 12 34 56', '+222 45-25-11-11', '222.36.00.00.00']) {
      const response = await create({ name: 'Ok', phone }, `10.3.0.${(n += 1)}`);
      // The phone is part of both sides so that a failure shows which number was refused.
      expect([phone, response.statusCode]).toEqual([phone, 201]);
    }
    // Eight digits are not enough by themselves, as the first number shows; the second is one
    // digit short and the last has a foreign prefix.
    for (const phone of ['12345678', '2212345', '<script>', '+33 6 12 34 56 78']) {
      const response = await create({ name: 'Ok', phone }, `10.3.0.${(n += 1)}`);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(refusalOf('Numéro mauritanien invalide (ex : 20 12 34 56)'));
    }
  });

  it('throttles creation per address', async () => {
    const statuses = [];
    // Three creations fit the limit and the fourth is refused. The next request, from another
    // address, succeeds, so the count belongs to the address.
    for (let i = 0; i < 4; i += 1) statuses.push((await create({ name: `P${i}` })).statusCode);
    expect(statuses).toEqual([201, 201, 201, 429]);
    expect((await create({ name: 'Other' }, '10.1.1.9')).statusCode).toBe(201);
  });
});

describe('registration throttling', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    // The two limits differ so that each test can reach one without the other: three registrations
    // for a network address, two for an e-mail address.
    app = await createTestApp({
      rateLimits: roomyLimits({
        registrationPerAddress: { max: 3, windowMs: 60_000 },
        registrationPerAccount: { max: 2, windowMs: 60_000 },
      }),
    });
  });
  afterAll(async () => {
    await app.close();
  });

  const register = (email: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'Test', email, password: STRONG, role: 'user' },
      remoteAddress,
    });

  it('caps the registrations of one address, whatever their outcome', async () => {
    const statuses = [];
    for (const email of ['a@example.mr', 'a@example.mr', 'b@example.mr', 'c@example.mr']) {
      statuses.push((await register(email, '10.4.0.1')).statusCode);
    }
    expect(statuses).toEqual([201, 409, 201, 429]);
    const refused = await register('d@example.mr', '10.4.0.1');
    expect(refused.json()).toEqual(refusalOf(expect.stringMatching(/Réessayez/)));
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // The same e-mail succeeds from another address, so the refused attempt created no account and
    // the limit followed the network address.
    expect((await register('d@example.mr', '10.4.0.2')).statusCode).toBe(201);
  });

  it('caps the registrations of one address e-mail from any address', async () => {
    const statuses = [];
    // Each attempt comes from a different address, so the limit of three per address plays no
    // part: the first creates the account, the second finds it taken, and the third exceeds the
    // two allowed for the e-mail.
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await register(' Same@Example.mr', `10.5.0.${i}`)).statusCode);
    }
    expect(statuses).toEqual([201, 409, 429]);
  });
});
