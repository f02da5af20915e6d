// Requests made from the document's own schemas, as they stand and deliberately broken, sent as
// every kind of caller: a fault is a 5xx, a status the document does not list, or a reply body
// outside the schema it lists for that status.
import { Ajv2020 } from 'ajv/dist/2020.js';
import { generateSync } from 'json-schema-faker';

const METHODS = ['get', 'put', 'post', 'delete', 'patch'];
/**
 * Each valid case draws its path, query and body afresh from other seeds, so the four differ
 * wherever the schemas leave room.
 */
const VALID_PER_OPERATION = 4;

/** Requests that end a session or change another account's: sent after all the others. */
const LAST = new Set(['post /api/auth/logout']);

/**
 * The same schema and seed give the same instance again, so a fault can be met again on the next
 * run.
 */
function faked(schema, seed) {
  return generateSync(schema, { seed, optionalsProbability: 0.5, maxItems: 3, maxLength: 40 });
}

/** Ways to break a valid instance, each naming what it did. */
const breakings = [
  ['no body members', () => ({})],
  ['a string for an object', () => 'x'],
  [
    'a required member missing',
    (value, schema) => {
      // Only the first name listed goes: with `required: ['email', 'password']` the body loses
      // `email` and keeps the rest.
      const [first] = schema.required ?? [];
      // Undefined tells `casesOf` that this breaking does not apply, and no case is made of it.
      if (first === undefined || typeof value !== 'object' || value === null) return undefined;
      // The delete works on a copy because every broken case of the operation starts from the same
      // `base.body`.
      const rest = { ...value };
      delete rest[first];
      return rest;
    },
  ],
  [
    'every member of the wrong type',
    (value) =>
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? Object.fromEntries(
            Object.entries(value).map(([name, member]) => [
              name,
              typeof member === 'string' ? 12 : typeof member === 'number' ? 'douze' : [member],
            ]),
          )
        : undefined,
  ],
  [
    'oversized and hostile texts',
    (value) =>
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? Object.fromEntries(
            Object.entries(value).map(([name, member]) => [
              name,
              typeof member === 'string'
                ? `${'é'.repeat(5000)}\u202e\n\u0000`
                : typeof member === 'number'
                  ? 1e308
                  : member,
            ]),
          )
        : undefined,
  ],
];

/**
 * A name without a value becomes `x`, so a URL never keeps its braces. Values are encoded here,
 * which means `é%00` leaves as `%C3%A9%2500`: the server decodes it to the characters `%00`, not
 * to a null byte.
 */
function pathOf(template, params) {
  return template.replace(/\{(\w+)\}/g, (_match, name) =>
    encodeURIComponent(String(params?.[name] ?? 'x')),
  );
}

function queryOf(query) {
  if (query === undefined || typeof query !== 'object' || query === null) return '';
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    // An array repeats its name, so `{ a: [1, 2] }` gives `?a=1&a=2`; an empty one adds nothing.
    for (const each of Array.isArray(value) ? value : [value]) {
      search.append(name, typeof each === 'object' ? JSON.stringify(each) : String(each));
    }
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

/** The schema of the request part the document gives as parameters of `where`. */
function parameterSchema(operation, where) {
  const parameters = (operation.parameters ?? []).filter((parameter) => parameter.in === where);
  // Undefined, rather than an empty object schema, lets `casesOf` skip the cases that break this
  // part.
  if (parameters.length === 0) return undefined;
  return {
    type: 'object',
    properties: Object.fromEntries(parameters.map((p) => [p.name, p.schema])),
    required: parameters.filter((p) => p.required).map((p) => p.name),
  };
}

function responseFor(operation, status) {
  // The most precise entry wins: a 404 looks for `404`, then `4XX`, then `default`. Undefined
  // means that the document does not list the status at all, which `fuzz` reports.
  const responses = operation.responses ?? {};
  return responses[String(status)] ?? responses[`${String(status)[0]}XX`] ?? responses.default;
}

/** Every case of every operation, the valid ones first. */
export function casesOf(document) {
  const cases = [];
  // One instance uses up to three seeds, one each for path, query and body, hence the steps of 3.
  // The first operation takes 1, 4, 7 and 10 for its valid cases and 13 for its base, and the next
  // starts at 16.
  let seed = 1;
  for (const [template, item] of Object.entries(document.paths)) {
    for (const method of METHODS) {
      const operation = item[method];
      if (operation === undefined) continue;
      const id = `${method} ${template}`;
      const params = parameterSchema(operation, 'path');
      const query = parameterSchema(operation, 'query');
      const bodySchema = operation.requestBody?.content?.['application/json']?.schema;
      // Reads `seed` when called, not when defined, so it must run before the seed moves on. A
      // part without a schema stays undefined and is left out of the request.
      const make = () => ({
        params: params && faked(params, seed),
        query: query && faked(query, seed + 1),
        body: bodySchema && faked(bodySchema, seed + 2),
      });
      for (let index = 0; index < VALID_PER_OPERATION; index += 1, seed += 3) {
        cases.push({ id, method, template, operation, kind: 'valid', ...make() });
      }
      // The broken cases share one otherwise valid instance and replace a single part of it, so
      // that a fault points to that part.
      const base = make();
      seed += 3;
      if (bodySchema !== undefined) {
        for (const [kind, breaking] of breakings) {
          const body = breaking(base.body, bodySchema);
          if (body !== undefined)
            cases.push({ id, method, template, operation, kind, ...base, body });
        }
        // `base` still brings its valid body along; `fuzz` sends `raw` in preference to it.
        cases.push({ id, method, template, operation, kind: 'not JSON', ...base, raw: '{"a":' });
      }
      if (query !== undefined) {
        const wrong = Object.fromEntries(Object.keys(query.properties).map((n) => [n, 'x\u0000']));
        cases.push({
          id,
          method,
          template,
          operation,
          kind: 'broken query',
          ...base,
          query: wrong,
        });
      }
      if (params !== undefined) {
        for (const [kind, value] of [
          ['a path id out of range', '99999999999999999999'],
          ['a path id in hexadecimal', '0x15'],
          ['a path id of text', 'é%00'],
        ]) {
          // Every path parameter of the operation gets the same bad value at once.
          const broken = Object.fromEntries(Object.keys(params.properties).map((n) => [n, value]));
          cases.push({ id, method, template, operation, kind, ...base, params: broken });
        }
      }
    }
  }
  // Both filters keep the order in which the cases were made, so only the operations in `LAST`
  // move.
  return [
    ...cases.filter((each) => !LAST.has(each.id)),
    ...cases.filter((each) => LAST.has(each.id)),
  ];
}

/** Sends every case as every caller; resolves to the faults found and the number of requests. */
export async function fuzz({ base, document, callers }) {
  // Not strict, so that keywords Ajv does not know are let through instead of refused at
  // compilation. Formats go unchecked, and validation stops at the first error, the only one
  // reported.
  const ajv = new Ajv2020({ strict: false, allErrors: false, validateFormats: false });
  // Keyed by the schema object itself: each one is compiled at its first reply and found again for
  // later cases of the same operation.
  const validators = new Map();
  const validatorOf = (schema) => {
    if (!validators.has(schema)) validators.set(schema, ajv.compile(schema));
    return validators.get(schema);
  };
  const faults = [];
  let sent = 0;
  const cases = casesOf(document);
  // Requests go one at a time, and what one changes on the server is there for the next.
  for (const each of cases) {
    for (const [caller, token] of Object.entries(callers)) {
      const headers = {};
      // A null token stands for a caller who is not signed in, and no header is sent.
      if (token !== null) headers.authorization = `Bearer ${token}`;
      let body;
      if (each.raw !== undefined || each.body !== undefined) {
        headers['content-type'] = 'application/json';
        body = each.raw ?? JSON.stringify(each.body);
      }
      const url = `${base}${pathOf(each.template, each.params)}${queryOf(each.query)}`;
      const where = `${String(each.id)} (${String(each.kind)}) as ${caller}`;
      // Counted before the attempt, so requests without a reply are included and the total is
      // cases times callers.
      sent += 1;
      let response;
      try {
        response = await fetch(url, { method: each.method.toUpperCase(), headers, body });
      } catch (error) {
        faults.push(`${where}: no reply (${error.message})`);
        continue;
      }
      const text = await response.text();
      const { status } = response;
      // Tested before the document is consulted: a 5xx is a fault even where the document lists
      // it.
      if (status >= 500) {
        faults.push(`${where}: ${status} ${text.slice(0, 200)}`);
        continue;
      }
      const documented = responseFor(each.operation, status);
      if (documented === undefined) {
        faults.push(`${where}: status ${status} is not documented`);
        continue;
      }
      // Parameters are dropped to match the document's keys: `application/json; charset=utf-8`
      // becomes `application/json`.
      const type = (response.headers.get('content-type') ?? '').split(';')[0].trim();
      const content = documented.content;
      // A status listed without content passes whatever its body holds.
      if (content === undefined) continue;
      if (content[type] === undefined) {
        faults.push(`${where}: ${status} answered ${type || 'no content type'}, not documented`);
        continue;
      }
      // Other listed types are checked by name only.
      if (type !== 'application/json') continue;
      const validate = validatorOf(content[type].schema);
      let json;
      try {
        json = JSON.parse(text);
      } catch {
        faults.push(`${where}: ${status} answered JSON that does not parse`);
        continue;
      }
      if (!validate(json)) {
        // Ajv replaces `errors` on the next call of the same validator, so they are read at once.
        const [issue] = validate.errors ?? [];
        faults.push(
          `${where}: ${status} reply outside its schema at ${issue?.instancePath || '/'} (${issue?.message})`,
        );
      }
    }
  }
  return { faults, sent, cases: cases.length };
}
