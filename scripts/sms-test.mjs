// Kivo by SMS through the real gateway: Kivo on an embedded database with the demo data, and
// Kannel's bearerbox and smsbox made from deploy/kannel/, with Kannel's fakesmsc as the carrier.
// Each message enters fakesmsc and its reply is read from what fakesmsc receives back.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const FAKESMSC = '/usr/lib/kannel/test/fakesmsc';
/**
 * The number must be the same in Kannel's configuration, in Kivo's environment and in the messages
 * fakesmsc sends.
 */
const SHORT = '1414';
/**
 * Holds the filled configurations, Kannel's logs and Kivo's data, and is deleted at the end
 * whether the run passes or fails.
 */
const work = mkdtempSync(join(tmpdir(), 'kivo-sms-'));
/**
 * Every process `start` launches, oldest first, so that the end of the run can stop them in the
 * opposite order.
 */
const children = [];

async function freePort() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  // The port has to be released before it is returned, or the process meant to use it could not
  // bind it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The template with each ${NAME} replaced, as envsubst does. */
function fill(template, values) {
  return readFileSync(join(root, template), 'utf8').replace(/\$\{(\w+)\}/g, (_, name) => {
    // A name missing from `values` stops the run here, instead of leaving a placeholder for Kannel
    // to read.
    if (!(name in values)) throw new Error(`${template}: no value for ${name}`);
    return String(values[name]);
  });
}

/**
 * Gathers standard output and errors in one growing string, which `output()` returns whole at each
 * call. Reading both pipes also keeps a talkative child from blocking on a full one.
 */
function start(command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let output = '';
  child.stdout.setEncoding(options.encoding ?? 'utf8');
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  children.push(child);
  return { child, output: () => output };
}

/**
 * Takes a plain or an async check and tries it every 50 ms. The deadline is looked at between
 * tries, so a check that is slow to settle can overrun it; one that throws ends the wait with its
 * own error.
 */
async function until(what, check, ms = 30_000) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const ports = {
  kivo: await freePort(),
  admin: await freePort(),
  smsbox: await freePort(),
  sendsms: await freePort(),
  fake: await freePort(),
};
/**
 * Each secret is given to both sides, Kannel through `values` and Kivo through its environment,
 * and the two must agree.
 */
const secrets = { sms: 'test-gateway-secret-0123', sendsms: 'test-sendsms-password' };
const values = {
  KANNEL_ADMIN_PORT: ports.admin,
  KANNEL_ADMIN_PASSWORD: 'test-admin-password',
  KANNEL_SMSBOX_PORT: ports.smsbox,
  KANNEL_SENDSMS_PORT: ports.sendsms,
  KANNEL_SENDSMS_PASSWORD: secrets.sendsms,
  KANNEL_LOG_DIR: work,
  KANNEL_SMSC_FILE: join(work, 'smsc.conf'),
  KIVO_SMS_SECRET: secrets.sms,
  KIVO_SMS_SHORT_NUMBER: SHORT,
  KIVO_ADDRESS: `127.0.0.1:${ports.kivo}`,
};
// Written to the path that `KANNEL_SMSC_FILE` gives; its port is the one each fakesmsc connects
// to.
writeFileSync(
  join(work, 'smsc.conf'),
  `group = smsc\nsmsc = fake\nsmsc-id = fake\nport = ${ports.fake}\nconnect-allow-ip = 127.0.0.1\n`,
);
writeFileSync(join(work, 'kannel.conf'), fill('deploy/kannel/kannel.conf.in', values));

/**
 * The scenario depends on two of these settings: the daily limit of 20, which it uses up message
 * by message, and the 100 ms outbox poll, which keeps waits for unprompted messages short.
 */
const kivo = start(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: join(root, 'server'),
  env: {
    ...process.env,
    PORT: String(ports.kivo),
    KIVO_DATA_DIR: join(work, 'data'),
    KIVO_LOG_LEVEL: 'warn',
    KIVO_SMS_SEND_URL: `http://127.0.0.1:${ports.sendsms}/cgi-bin/sendsms?username=kivo&password=${secrets.sendsms}`,
    KIVO_SMS_SECRET: secrets.sms,
    KIVO_SMS_KEY: 'ab'.repeat(32),
    KIVO_SMS_SHORT_NUMBER: SHORT,
    KIVO_SMS_DAILY_LIMIT: '20',
    KIVO_SMS_OUTBOX_POLL_MS: '100',
  },
});
const base = `http://127.0.0.1:${ports.kivo}`;

let failures = 0;
/**
 * A failed check is counted and printed but does not throw, so the remaining steps still run.
 */
function check(label, ok, detail = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}${ok ? '' : `\n     ${detail}`}`);
  if (!ok) failures += 1;
}

/** The bytes of a URL-encoded text, as fakesmsc writes data. */
function urlBytes(text) {
  // For example `%C3%A9+a` gives the bytes C3 A9 20 61.
  const bytes = [];
  for (let index = 0; index < text.length; index += 1) {
    if (text[index] === '%') {
      bytes.push(parseInt(text.slice(index + 1, index + 3), 16));
      // Passes the two hex digits; the loop itself passes the percent sign.
      index += 2;
    } else bytes.push(text[index] === '+' ? 0x20 : text.charCodeAt(index));
  }
  return Buffer.from(bytes);
}

/** One part as fakesmsc prints it: `<from to udh UDH data BYTES>` or `<from to text TEXT>`. */
function partOf(line) {
  // The data may hold line breaks and `>`: the match runs to the last `>` of the entry. Only the
  // `udh` form fills the header group.
  const found = /Got message \d+: <(\S+) (\S+) (udh (\S+) data|text|data|ucs2) ([\s\S]*)>\s*$/.exec(
    line,
  );
  // Any other log entry, or one whose end has not been read yet, is not a part.
  if (found === null) return null;
  const [, , to, type, udh, data] = found;
  // A one-part GSM-7 text comes as it stands, in Kannel's Latin-1; the others URL-encoded.
  const bytes = type === 'text' ? Buffer.from(data, 'utf8') : urlBytes(data);
  // In the usual concatenation header the fifth byte is the number of parts and the sixth this
  // part's place: `%05%00%03%2A%03%02` is part 2 of 3. A message without a header counts as part 1
  // of 1.
  const header = udh === undefined ? null : urlBytes(udh);
  return { to, bytes, total: header?.[4] ?? 1, seq: header?.[5] ?? 1 };
}

/** Watches a fakesmsc's output for whole messages (concatenated parts joined). */
function replies(carrier, coding) {
  // The whole output is parsed again at every call, and `seen` counts the parts already taken from
  // it, so none is queued twice.
  let seen = 0;
  const pending = [];
  return function next() {
    // Each log entry starts with its date; a text's own line breaks stay inside its entry.
    const lines = carrier
      .output()
      .split(/\n(?=\d{4}-\d\d-\d\d )/)
      .map(partOf)
      .filter(Boolean);
    while (seen < lines.length) pending.push(lines[seen++]);
    const first = pending[0];
    // Null means not yet: either nothing is waiting or some parts of the first message are still
    // to come.
    if (first === undefined || pending.length < first.total) return null;
    // Takes the next `total` parts as one message, which holds while the parts of two messages do
    // not interleave, then puts them in order, since they may arrive out of it.
    const parts = pending.splice(0, first.total).sort((x, y) => x.seq - y.seq);
    // Joined as bytes before decoding, so that a character split between two parts is read whole.
    const bytes = Buffer.concat(parts.map((part) => part.bytes));
    // UCS-2 arrives with the high byte first while Node decodes the low byte first: 06 45 is
    // swapped to 45 06 and read as `م`. The swap works in place, hence the copy.
    const text =
      coding === 'ucs2' ? Buffer.from(bytes).swap16().toString('utf16le') : bytes.toString('utf8');
    return { to: first.to, parts: parts.length, text };
  };
}

const holdsArabic = (text) => /[\u0600-\u06ff]/.test(text);
/**
 * Only messages that got their reply are timed; `scenario` sums them up at its end.
 */
const durations = [];

/** Sends a message from this number through fakesmsc; its reply, or null when none comes. */
async function say(from, text, { expectReply = true } = {}) {
  const arabic = holdsArabic(text);
  // An Arabic text goes as UTF-16 with the high byte first, URL-encoded: `م` is 06 45 and is
  // written `%06E`.
  const message = arabic
    ? `${from} ${SHORT} ucs2 ${encodeURIComponent(Buffer.from(text, 'utf16le').swap16().toString('latin1'))}`
    : `${from} ${SHORT} text ${text}`;
  // Each message has a fakesmsc of its own. Its output is read as Latin-1, which maps every byte
  // to one character and so loses none.
  const carrier = start(
    FAKESMSC,
    ['-H', '127.0.0.1', '-r', String(ports.fake), '-i', '0', '-m', '1', message],
    { encoding: 'latin1' },
  );
  const next = replies(carrier, arabic ? 'ucs2' : 'gsm7');
  let sentAt = null;
  let reply = null;
  try {
    await until(
      `a reply to "${text}"`,
      () => {
        // The clock starts when the log first shows the message as sent, and `??=` keeps that
        // first time through later polls. Starting the process is thus not counted, though the 50
        // ms poll limits the precision.
        sentAt ??= carrier.output().includes('sent message 1') ? performance.now() : null;
        reply = sentAt === null ? null : next();
        return reply !== null;
      },
      expectReply ? 15_000 : 1_500,
    );
    durations.push(performance.now() - sentAt);
  } catch (error) {
    // When no reply is expected, the timeout is the good outcome, and `reply` is still null.
    if (expectReply) throw error;
  } finally {
    // Waiting for the exit keeps one carrier from overlapping the next, which could otherwise
    // receive its messages.
    carrier.child.kill('SIGTERM');
    await new Promise((resolve) => carrier.child.once('exit', resolve));
  }
  return reply;
}

/** What the carrier receives while connected for `ms`, with nothing to send. */
async function listen(ms, coding = 'gsm7') {
  // With `-m 0` the message argument is never sent; the carrier only stays connected to receive.
  const carrier = start(
    FAKESMSC,
    ['-H', '127.0.0.1', '-r', String(ports.fake), '-m', '0', 'x x text x'],
    { encoding: 'latin1' },
  );
  const next = replies(carrier, coding);
  const got = [];
  const deadline = Date.now() + ms;
  // Ends at the first poll that finds a message, so `ms` is the longest wait and not the usual
  // one. An empty array means that nothing came.
  while (Date.now() < deadline && got.length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (let reply = next(); reply !== null; reply = next()) got.push(reply);
  }
  carrier.child.kill('SIGTERM');
  await new Promise((resolve) => carrier.child.once('exit', resolve));
  return got;
}

/**
 * Returns the status whatever it is, leaving the judgement to the caller, but a reply that is not
 * JSON rejects.
 */
async function api(method, path, { token, body } = {}) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * The steps share one server and build on each other. The sender's number matters: Kivo keeps a
 * last place and a daily count for each, so a step uses a new number unless it needs what an
 * earlier one left.
 */
async function scenario() {
  const help = await say('22233000001', 'aide');
  check(
    '« aide » answers two lines in GSM-7',
    help.text.split('\n').length === 2 && help.text.startsWith('Kivo'),
    help.text,
  );
  const helpAr = await say('22233000001', 'مساعدة');
  check('« مساعدة » answers in Arabic', holdsArabic(helpAr.text), helpAr.text);

  const found = await say('22233000002', 'doliprane ksar');
  check(
    'a medicine and a place answer the pharmacies near it',
    /^doliprane près de Ksar[^\n]*:\n1\. Pharmacie /.test(found.text) &&
      /maj il y a/.test(found.text),
    found.text,
  );
  check(
    'a long reply comes in concatenated parts, three at most',
    found.parts >= 2 && found.parts <= 3,
    `${found.parts} parts`,
  );
  const foundAr = await say('22233000003', 'دوليبران تفرغ زينة');
  check(
    'an Arabic text is answered in Arabic (UCS-2)',
    /قرب تفرغ زينة/.test(foundAr.text) && /أوقية/.test(foundAr.text),
    foundAr.text,
  );
  // The same number asked about Ksar above, which is the place expected here.
  const lastPlace = await say('22233000002', 'amoxicilline');
  check(
    'without a place, the last place is used',
    /près de Ksar/.test(lastPlace.text),
    lastPlace.text,
  );
  const noPlace = await say('22233000004', 'amoxicilline');
  check('without any place, a place is asked for', /^Où/.test(noPlace.text), noPlace.text);

  const garde = await say('22233000005', 'garde tevragh zeina');
  check(
    '« garde » answers the pharmacies on duty there',
    /garde près de Tevragh Zeina/i.test(garde.text),
    garde.text,
  );
  const gardeAr = await say('22233000005', 'صيدلية مداومة عرفات');
  check('« صيدلية مداومة » answers in Arabic', /المداومة/.test(gardeAr.text), gardeAr.text);

  // These use up the limit of 20 given to Kivo. Each is awaited, and a missing reply would throw,
  // so the next message is certainly the twenty-first.
  for (let index = 0; index < 20; index += 1) await say('22233000006', 'aide');
  const over = await say('22233000006', 'aide');
  check(
    'a number over its day gets one polite refusal',
    /20 messages aujourd'hui/.test(over.text),
    over.text,
  );
  const silent = await say('22233000006', 'aide', { expectReply: false });
  check('and nothing after it', silent === null, silent?.text);

  // An alert, answered once the demo pharmacist's line comes back in stock.
  const login = await api('POST', '/api/auth/login', {
    body: { email: 'pharmacien@kivo.mr', password: 'Kivo2026!' },
  });
  const token = login.body.token;
  const lines = await api('GET', `/api/stocks/pharmacy/${login.body.user.pharmacy_id}`, { token });
  // Picks a line in stock whose name starts with a plain unaccented word, because that word alone
  // is sent in the alert below.
  const line = lines.body.find((each) => each.quantity > 0 && /^[A-Za-z]+ /.test(each.medicine));
  // Emptied before the alert is asked for, so that setting it to 7 afterwards is a return to
  // stock.
  await api('PUT', `/api/stocks/${line.id}`, { token, body: { quantity: 0, price: line.price } });
  const medicine = line.medicine.split(' ')[0];
  const alert = await say('22233000007', `alerte ${medicine} ksar`);
  check('« alerte » records an alert', /^Alerte notée/.test(alert.text), alert.text);
  await api('PUT', `/api/stocks/${line.id}`, { token, body: { quantity: 7, price: line.price } });
  // Nobody writes at this point, so the message is awaited by a carrier that only listens.
  const told = await listen(10_000);
  check(
    'the alert is answered by an SMS',
    told.some((reply) => reply.to === '22233000007' && reply.text.includes('est en stock')),
    JSON.stringify(told),
  );
  const stop = await say('22233000007', 'stop');
  check('« stop » forgets the number', /effacés/.test(stop.text), stop.text);

  // A pharmacist's phone, confirmed by the code sent to it.
  const unknown = await say('22246000001', 'ok');
  check(
    '« ok » from an unknown number changes nothing',
    /aucune pharmacie/.test(unknown.text),
    unknown.text,
  );
  const asked = await api('POST', '/api/sms/phone', { token, body: { phone: '+222 46 00 00 02' } });
  check('a pharmacist asks for a code', asked.status === 202, JSON.stringify(asked.body));
  const codeMessage = (await listen(10_000)).find((reply) => reply.to === '22246000002');
  // Without a message the code is undefined and JSON drops it: the confirmation is then sent empty
  // and shows up as a failed check, not as an exception.
  const code = /(\d{6})/.exec(codeMessage?.text ?? '')?.[1];
  const confirmed = await api('POST', '/api/sms/phone/confirm', { token, body: { code } });
  check(
    'the code sent confirms the phone',
    confirmed.status === 200,
    JSON.stringify(confirmed.body),
  );
  const ok = await say('22246000002', 'OK');
  check(
    '« ok » from the confirmed phone confirms the stock',
    /^Mon stock est à jour : \d+ lignes/.test(ok.text),
    ok.text,
  );
  const emptied = await say('22246000002', `rupture ${line.medicine}`);
  check('« rupture » sets the line to 0', /^Mis à 0 :/.test(emptied.text), emptied.text);

  // Sorted as a copy. With an even count the median is the upper of the two middle values: of 4
  // durations, the third.
  const sorted = [...durations].sort((x, y) => x - y);
  console.log(
    `fakesmsc round trip over ${sorted.length} messages: median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} ms, max ${sorted.at(-1).toFixed(0)} ms`,
  );
}

try {
  // Kivo has to answer before the gateway starts. A refused connection counts as not ready, so the
  // wait goes on.
  await until(
    'Kivo',
    () =>
      fetch(`${base}/api/health`).then(
        (r) => r.ok,
        () => false,
      ),
    120_000,
  );
  start('/usr/sbin/bearerbox', [join(work, 'kannel.conf')]);
  // Tries to take the smsbox port itself: failing means bearerbox holds it and is ready. When the
  // attempt succeeds, the port is released before the next try, leaving it free for bearerbox.
  await until('bearerbox', async () => {
    const probe = createServer();
    return new Promise((resolve) => {
      probe.once('error', () => resolve(true));
      probe.listen(ports.smsbox, '127.0.0.1', () => probe.close(() => resolve(false)));
    });
  });
  start('/usr/sbin/smsbox', [join(work, 'kannel.conf')]);
  // Any HTTP reply will do, even an error status, since it shows that smsbox is listening.
  await until('smsbox', () =>
    fetch(`http://127.0.0.1:${ports.sendsms}/`).then(
      () => true,
      () => false,
    ),
  );

  await scenario();
} catch (error) {
  // An exception, such as a reply that never came, ends the scenario and counts as one failure,
  // with the end of Kivo's output to explain it.
  failures += 1;
  console.error(error, `\nKivo's output:\n${kivo.output().slice(-3000)}`);
} finally {
  // The gateway's processes are told to stop before Kivo, on which they depend.
  for (const child of children.reverse()) child.kill('SIGTERM');
  // Leaves the processes a moment to close their files before the directory is removed.
  await new Promise((resolve) => setTimeout(resolve, 300));
  rmSync(work, { recursive: true, force: true });
}
process.exit(failures === 0 ? 0 : 1);
