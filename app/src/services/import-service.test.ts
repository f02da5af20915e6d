// @vitest-environment node
import { ParseError, ServiceError, TimeoutError, TransportError } from '@kivo/web/backend';
import type { ServerResponse } from 'node:http';
import { fakePlatform, installPlatform } from '../platform/platform';
import { ImportService } from './import-service';
import { jsonReply, reply, startRecordingServer } from '../test-support/recording-server';

/**
 * Runs ImportService against a local HTTP server that records what it receives, so the tests check
 * the bytes sent as well as how replies are read. The server is shared by the whole file, while
 * the platform fake, the base address and a default answer are set afresh before each test. A test
 * that needs a session puts a token into the fake's secure store, may replace the server's answer,
 * calls the service, then looks at the last recorded request or at the outcome. Rejections are
 * turned into values first, so that errors can be compared like results.
 */
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let facilities: ReturnType<typeof fakePlatform>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // `baseUrl()` reads the setting when it is called, so a stub made here is in time. It accepts
  // plain http only for a loopback host, which the server's address must respect.
  vi.stubEnv('VITE_KIVO_BASE_URL', server.url);
  // A new fake for each test keeps a token stored by one from reaching those that expect no
  // authorization header.
  facilities = fakePlatform();
  installPlatform(facilities);
  // The default is a valid import result, so that tests which only look at the upload get past the
  // reading of the reply.
  server.answer(jsonReply(200, '{"total":0,"imported":0,"skipped":0,"errors":[]}'));
});
afterEach(() => {
  // Restored here rather than in the tests, so that a failed assertion cannot leave the next test
  // with a clock that stands still.
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

/**
 * Gives null when the call succeeds and the error when it fails, so an unexpected success also
 * fails the `toBeInstanceOf` checks. Its handler is attached at once: a call rejected while a test
 * is still advancing the clock does not become an unhandled rejection.
 */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => null,
    (error: unknown) => error,
  );

// Every byte value, a CR LF pair and a line that looks like a boundary: nothing may be changed.
const fileBytes = Uint8Array.from([
  ...Array.from({ length: 256 }, (_, i) => i),
  ...Buffer.from('\r\n--boundary\r\nMédicament;Qté\r\n'),
]);

/** The multipart body's parts, split on the boundary its content type declares. */
function parts(contentType: string | undefined, body: Buffer): Buffer[] {
  // The boundary differs from request to request, so it is taken from the header:
  // "multipart/form-data; boundary=abc" gives "abc", and the body is then split on "--abc".
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType ?? '')?.[1];
  if (!boundary) throw new Error(`not a multipart body: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const pieces: Buffer[] = [];
  let at = body.indexOf(delimiter);
  expect(at).toBe(0);
  // A piece runs from the end of one delimiter to the start of the next, so it keeps the CR LF on
  // both sides. With a single part the body holds two delimiters: the first turn stores the piece,
  // the second finds nothing more and leaves `at` on the closing one.
  for (;;) {
    const next = body.indexOf(delimiter, at + delimiter.length);
    if (next < 0) break;
    pieces.push(body.subarray(at + delimiter.length, next));
    at = next;
  }
  // What follows the last delimiter must be exactly the closing mark; a body cut short or with
  // trailing data fails here.
  expect(body.subarray(at + delimiter.length).toString()).toBe('--\r\n');
  return pieces;
}

describe('ImportService.importStockFromExcel', () => {
  it('uploads the bytes unchanged as the one part "file", with the token alone', async () => {
    facilities.secureStore.entries.set('auth_token', 'tok-9');
    await ImportService.importStockFromExcel(fileBytes, 'stock été.xlsx');

    const sent = server.last();
    expect([sent.method, sent.path]).toEqual(['POST', '/api/import/stocks']);
    expect(sent.headers['authorization']).toBe('Bearer tok-9');
    // `request()` hands a FormData on as it is, where any other body would be wrapped as JSON.
    expect(sent.headers['content-type']).not.toContain('application/json');
    const [part, ...others] = parts(sent.headers['content-type'], sent.body);
    expect(others).toEqual([]);
    // The head opens with the CR LF that ends the delimiter's line. `Buffer.from` encodes the text
    // as UTF-8, so the "é" of the file name is expected as two raw bytes, not escaped.
    const head = Buffer.from(
      '\r\nContent-Disposition: form-data; name="file"; filename="stock été.xlsx"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    // The last CR LF belongs to the delimiter that follows, not to the file. Comparing buffers
    // rather than texts matters, since many of the byte values would not survive decoding.
    expect(part).toEqual(Buffer.concat([head, fileBytes, Buffer.from('\r\n')]));
  });

  it('sends no header of its own without a stored token', async () => {
    await ImportService.importStockFromExcel(fileBytes, 'stock.csv');
    const { headers } = server.last();
    expect(headers['authorization']).toBeUndefined();
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  // Absent and null members read alike: counts become 0, lists empty and the import's id null. A
  // report line loses its `kind`, while a group keeps it.
  it.each([
    [
      'a full answer',
      '{"total":5,"imported":3,"skipped":2,"errors":["Ligne 4 : quantité invalide (-4)","Ligne 6 : prix manquant"],' +
        '"groups":[{"kind":"quantityInvalid","count":1,"text":"1 ligne : quantité invalide"}],' +
        '"report":[{"row":4,"kind":"quantityInvalid","text":"Ligne 4 : quantité invalide (-4)"}]}',
      {
        total: 5,
        imported: 3,
        skipped: 2,
        errors: ['Ligne 4 : quantité invalide (-4)', 'Ligne 6 : prix manquant'],
        matched: [],
        columns: [],
        importId: null,
        absent: [],
        groups: [{ kind: 'quantityInvalid', count: 1, text: '1 ligne : quantité invalide' }],
        report: [{ row: 4, text: 'Ligne 4 : quantité invalide (-4)' }],
      },
    ],
    [
      'the designations read as medicines of the catalogue',
      '{"total":2,"imported":2,"matched":["« AMOXICILLINE 500MG GELULE B/12 » lu comme ' +
        '« Amoxicilline 500 mg gélule »"]}',
      {
        total: 2,
        imported: 2,
        skipped: 0,
        errors: [],
        matched: ['« AMOXICILLINE 500MG GELULE B/12 » lu comme « Amoxicilline 500 mg gélule »'],
        columns: [],
        importId: null,
        absent: [],
        groups: [],
        report: [],
      },
    ],
    [
      'what each column was read as, and the import to take back',
      '{"total":1,"imported":1,"columns":[{"name":"Désignation","read_as":"medicine"},' +
        '{"name":"Lot","read_as":null}],"import_id":12,' +
        '"absent":[{"id":4,"medicine":"Ventoline","quantity":3}]}',
      {
        total: 1,
        imported: 1,
        skipped: 0,
        errors: [],
        matched: [],
        columns: [
          { name: 'Désignation', readAs: 'medicine' },
          { name: 'Lot', readAs: null },
        ],
        importId: 12,
        absent: [{ id: 4, medicine: 'Ventoline', quantity: 3 }],
        groups: [],
        report: [],
      },
    ],
    [
      'missing counts and errors',
      '{"total":5,"imported":3}',
      {
        total: 5,
        imported: 3,
        skipped: 0,
        errors: [],
        matched: [],
        columns: [],
        importId: null,
        absent: [],
        groups: [],
        report: [],
      },
    ],
    [
      'null members',
      '{"total":null,"skipped":null,"errors":null,"matched":null,"columns":null,"import_id":null}',
      {
        total: 0,
        imported: 0,
        skipped: 0,
        errors: [],
        matched: [],
        columns: [],
        importId: null,
        absent: [],
        groups: [],
        report: [],
      },
    ],
  ])('reads %s', async (_case, body, expected) => {
    server.answer(jsonReply(200, body));
    const result = await ImportService.importStockFromExcel(fileBytes, 'stock.csv');
    // The spread compares the result's own fields as plain data. A new field with a defined value
    // must therefore be added to the expected objects above.
    expect({ ...result }).toEqual(expected);
  });

  // A member of the wrong type is not treated as missing: `null` for a count gives 0, but "3"
  // fails. `1.0` fails too, because the parser keeps the literal and only digits without a
  // fraction count as an integer.
  it.each([
    ['an error that is a number', '{"total":1,"imported":0,"skipped":1,"errors":[4]}'],
    ['a count that is a real', '{"total":1.0}'],
    ['a column without a name', '{"columns":[{"read_as":"price"}]}'],
    ['a column read as a number', '{"columns":[{"name":"Prix","read_as":3}]}'],
    ['an import that is a text', '{"import_id":"12"}'],
    ['a count that is a text', '{"imported":"3"}'],
    ['a list of errors that is a text', '{"errors":"Ligne 2"}'],
    ['a recognised line that is no text', '{"matched":[{"designation":"AMOX"}]}'],
    ['a report line without its row', '{"report":[{"kind":"lots","text":"Lignes 2 et 3"}]}'],
    ['an absent line without its quantity', '{"absent":[{"id":4,"medicine":"Ventoline"}]}'],
  ])('fails with the parse error on %s', async (_case, body) => {
    // The status is 200 and the body a JSON object, so the error can only come from
    // `ImportResult.fromJson`.
    server.answer(jsonReply(200, body));
    expect(await failure(ImportService.importStockFromExcel(fileBytes, 'x.csv'))).toBeInstanceOf(
      ParseError,
    );
  });

  // Only 200 counts as success, so a 201 with a well-formed result is refused as well; having no
  // "error" member, it gets the service's own message.
  it.each([
    [
      'a refusal with a reason',
      jsonReply(400, '{"error":"Format non pris en charge : xlsx, xls ou csv"}'),
      'Exception: Format non pris en charge : xlsx, xls ou csv',
    ],
    ['a refusal without one', jsonReply(413, '{}'), "Exception: Erreur lors de l'import"],
    ['a null reason', jsonReply(500, '{"error":null}'), "Exception: Erreur lors de l'import"],
    ['a 201', jsonReply(201, '{"total":1,"imported":1}'), "Exception: Erreur lors de l'import"],
  ])('fails on %s with the message', async (_case, answer, text) => {
    server.answer(answer);
    const error = await failure(ImportService.importStockFromExcel(fileBytes, 'x.csv'));
    expect(error).toBeInstanceOf(ServiceError);
    expect(String(error)).toBe(text);
  });

  // The upload reads the body as a JSON object before it looks at the status, so an HTML page sent
  // with a 502 is a parse error and not a refusal.
  it.each([
    ['a 200 that is not JSON', reply(200, 'OK', 'text/plain')],
    ['a 502 HTML page', reply(502, '<html>Bad Gateway</html>', 'text/html')],
    // Read as UTF-8 whatever the reply declares: a Latin-1 "é" is malformed.
    [
      'a body that is not UTF-8',
      reply(
        400,
        Buffer.from('{"error":"r\xe9seau"}', 'latin1'),
        'application/json; charset=iso-8859-1',
      ),
    ],
  ])('fails with the parse error on %s', async (_case, answer) => {
    server.answer(answer);
    const error = await failure(ImportService.importStockFromExcel(fileBytes, 'x.csv'));
    expect(error).toBeInstanceOf(ParseError);
  });

  describe('time-out', () => {
    // Leaves the request unanswered and hands its response to the test. `response()` may be called
    // only once `arrived` has resolved, as `held` is unset until then.
    function holdAnswer() {
      let held: ServerResponse | undefined;
      const arrived = new Promise<void>((resolve) =>
        server.answer((_request, response) => {
          held = response;
          resolve();
        }),
      );
      return { arrived, response: () => held! };
    }

    it('waits 60 s for the answer to begin, then reads its body however long it takes', async () => {
      // Only these two functions are faked, so the exchange with the server still runs in real
      // time. They must be faked before the call, or its time-out would be set on the real clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const answer = holdAnswer();
      const outcome = failure(ImportService.importStockFromExcel(fileBytes, 'x.csv'));
      await answer.arrived;
      await vi.advanceTimersByTimeAsync(50_000);
      answer.response().writeHead(200, { 'Content-Type': 'application/json' });
      answer.response().write('{"total":2,');
      // The answer began at 50 s, inside the limit; this brings the clock to 170 s with the body
      // still open, which `timeoutCovers: 'headers'` permits.
      await vi.advanceTimersByTimeAsync(120_000);
      answer.response().end('"imported":2}');
      expect(await outcome).toBeNull();
    });

    it('fails when the answer has not begun after 60 s, and ignores it when it comes', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const answer = holdAnswer();
      let settled = false;
      const outcome = failure(ImportService.importStockFromExcel(fileBytes, 'x.csv')).finally(
        () => (settled = true),
      );
      await answer.arrived;
      // Stops 10 ms short of the limit to show the call still pending; the next step takes the
      // clock to 61 s, past it.
      await vi.advanceTimersByTimeAsync(59_990);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1_010);
      const error = await outcome;
      answer.response().end('{"total":1,"imported":1}');
      expect(error).toBeInstanceOf(TimeoutError);
    });
  });

  it('fails with the transport error when the backend cannot be reached', async () => {
    // A loopback address passes the check in `baseUrl()`, so the failure comes from the connection
    // and not from the setting.
    vi.stubEnv('VITE_KIVO_BASE_URL', 'http://127.0.0.1:9');
    expect(await failure(ImportService.importStockFromExcel(fileBytes, 'x.csv'))).toBeInstanceOf(
      TransportError,
    );
  });
});

describe('ImportService.downloadTemplate', () => {
  // Holds a zero byte, 0xff, which is never valid in UTF-8, and a CR LF: reading the reply as text
  // would show.
  const workbook = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x0d, 0x0a]);

  it('fetches the bytes as received, with the token alone', async () => {
    facilities.secureStore.entries.set('auth_token', 'tok-9');
    server.answer(
      reply(200, workbook, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
    );
    expect(await ImportService.downloadTemplate()).toEqual(workbook);
    const sent = server.last();
    expect([sent.method, sent.path]).toEqual(['GET', '/api/import/template']);
    expect(sent.headers['authorization']).toBe('Bearer tok-9');
    expect(sent.headers['content-type']).toBeUndefined();
  });

  it('sends no header of its own without a stored token', async () => {
    server.answer(reply(200, workbook, null));
    await ImportService.downloadTemplate();
    expect(server.last().headers['authorization']).toBeUndefined();
    expect(server.last().headers['content-type']).toBeUndefined();
  });

  // Unlike the upload, the download checks the status first and ignores the body, so even a stated
  // reason gives way to the fixed message.
  it.each([
    ['a refusal with a reason', jsonReply(401, '{"error":"Session expirée"}')],
    ['an HTML page', reply(404, '<html>Not found</html>', 'text/html')],
  ])('fails on %s with its own text, the body unread', async (_case, answer) => {
    server.answer(answer);
    const error = await failure(ImportService.downloadTemplate());
    expect(error).toBeInstanceOf(ServiceError);
    expect(String(error)).toBe('Exception: Impossible de télécharger le modèle');
  });

  it('fails with the time-out when the whole workbook is not in after 15 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let held: ServerResponse | undefined;
    const arrived = new Promise<void>((resolve) =>
      server.answer((_request, response) => {
        response.writeHead(200);
        // Headers and half of the bytes arrive at once, yet the call must still fail: without
        // `timeoutCovers: 'headers'` the limit runs until the body is complete.
        response.write(workbook.subarray(0, 4));
        held = response;
        resolve();
      }),
    );
    const outcome = failure(ImportService.downloadTemplate());
    await arrived;
    await vi.advanceTimersByTimeAsync(15_000);
    const error = await outcome;
    held?.end();
    expect(error).toBeInstanceOf(TimeoutError);
  });
});

describe('ImportService.undoImport', () => {
  it('asks for the import by its id, with the token alone and no body', async () => {
    facilities.secureStore.entries.set('auth_token', 'tok-9');
    server.answer(jsonReply(200, '{"restored":2,"message":"Import annulé"}'));
    await ImportService.undoImport(12);
    const sent = server.last();
    expect([sent.method, sent.path, sent.body.length]).toEqual([
      'POST',
      '/api/import/stocks/12/undo',
      0,
    ]);
    expect(sent.headers['authorization']).toBe('Bearer tok-9');
  });

  // The first row's reason reaches the user word for word; the second has none, so the service's
  // own text stands in. Here `message` is compared, which lacks the "Exception: " that
  // `String(error)` shows.
  it.each([
    [
      jsonReply(409, '{"error":"Impossible d\'annuler cet import : « Zinc » a changé depuis"}'),
      "Impossible d'annuler cet import : « Zinc » a changé depuis",
    ],
    [jsonReply(500, '{}'), "Erreur lors de l'annulation de l'import"],
  ])('fails with the refusal in its words, else its own', async (answer, message) => {
    server.answer(answer);
    const error = await failure(ImportService.undoImport(12));
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as Error).message).toBe(message);
  });
});
