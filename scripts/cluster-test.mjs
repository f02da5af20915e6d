// Builds the two-machine layout of deploy/ on this one machine, in network namespaces of its own
// (two database hosts with etcd, Patroni and PostgreSQL; two Kivo nodes; one HAProxy; a client),
// runs searches and stock writes through HAProxy (the nodes read from the synchronous standby
// while the primary cannot be reached), and meanwhile kills the primary's PostgreSQL
// and Patroni, kills a Kivo node, then cuts a Kivo node from the database. Prints what the
// clients saw. Needs root and Debian's patroni, etcd-server, haproxy and nftables.
//
//   npm run test:cluster
//
// The namespaces (kivocl-*) talk only among themselves, over a bridge in a namespace of its own.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const root = path.join(import.meta.dirname, '..');
const work = '/tmp/kivo-cluster-run';
const PREFIX = 'kivocl';
const SUBNET = '10.231.0.0/24';
const hosts = {
  db1: '10.231.0.11',
  db2: '10.231.0.12',
  kivo1: '10.231.0.21',
  kivo2: '10.231.0.22',
  lb: '10.231.0.30',
  client: '10.231.0.40',
};
const ns = (host) => `${PREFIX}-${host}`;
const SWITCH = ns('sw');
const API = `http://${hosts.lb}:8080`;
const PG_BIN = (() => {
  const versions = spawnSync('ls', ['/usr/lib/postgresql'], { encoding: 'utf8' }).stdout.split(
    /\s+/,
  );
  const latest = versions.filter(Boolean).sort((a, b) => Number(b) - Number(a))[0];
  return `/usr/lib/postgresql/${latest}/bin`;
})();

const SEARCH_TIMEOUT_MS = 5_000;
const FAILOVER_TARGET_S = 30;
/** Searches answered 503 while the primary dies, at most, in per cent: the standby answers them. */
const SEARCH_503_TARGET_PERCENT = 1;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.status !== 0 && !options.allowFailure) {
    throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
  }
  return result;
}

const inNs = (host, command, args = [], options = {}) =>
  run('ip', ['netns', 'exec', ns(host), command, ...args], options);

/** `${NAME}` replaced by its value, as envsubst does for the administrator. */
function render(template, values) {
  return readFileSync(path.join(root, 'deploy', template), 'utf8').replace(
    /\$\{([A-Z0-9_]+)\}/g,
    (_, name) => {
      if (!(name in values)) throw new Error(`${template} needs ${name}`);
      return values[name];
    },
  );
}

function envFile(text) {
  const env = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z0-9_]+)=(.*)$/.exec(line.trim());
    if (match) env[match[1]] = match[2];
  }
  return env;
}

// ---- the namespaces ---------------------------------------------------------------------------

function ourNamespaces() {
  return run('ip', ['netns', 'list'])
    .stdout.split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => name.startsWith(`${PREFIX}-`));
}

/** Ends what an earlier run left in our namespaces, by process id, then removes them. */
function tearDown() {
  for (const name of ourNamespaces()) {
    const pids = run('ip', ['netns', 'pids', name], { allowFailure: true })
      .stdout.split(/\s+/)
      .filter(Boolean);
    for (const pid of pids) {
      try {
        process.kill(Number(pid), 'SIGKILL');
      } catch {
        // gone already
      }
    }
    run('ip', ['netns', 'delete', name], { allowFailure: true });
  }
}

function buildNetwork() {
  run('ip', ['netns', 'add', SWITCH]);
  run('ip', ['-n', SWITCH, 'link', 'set', 'lo', 'up']);
  run('ip', ['-n', SWITCH, 'link', 'add', 'kc-br', 'type', 'bridge']);
  run('ip', ['-n', SWITCH, 'link', 'set', 'kc-br', 'up']);
  for (const [host, address] of Object.entries(hosts)) {
    run('ip', ['netns', 'add', ns(host)]);
    run('ip', ['-n', ns(host), 'link', 'set', 'lo', 'up']);
    run('ip', [
      'link',
      'add',
      'eth0',
      'netns',
      ns(host),
      'type',
      'veth',
      'peer',
      'name',
      `kc-${host}`,
      'netns',
      SWITCH,
    ]);
    run('ip', ['-n', SWITCH, 'link', 'set', `kc-${host}`, 'master', 'kc-br', 'up']);
    run('ip', ['-n', ns(host), 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
    run('ip', ['-n', ns(host), 'link', 'set', 'eth0', 'up']);
  }
}

// ---- the processes ----------------------------------------------------------------------------

const started = [];

function start(host, name, command, args, options = {}) {
  const log = path.join(work, `${name}.log`);
  // Written straight to the file: a pipe would be held open by the processes a child starts
  // (Patroni's PostgreSQL), and keep this one waiting.
  const fd = openSync(log, 'a');
  const child = spawn('ip', ['netns', 'exec', ns(host), ...command, ...args], {
    stdio: ['ignore', fd, fd],
    ...options,
  });
  closeSync(fd);
  started.push(child);
  return { child, log, name };
}

const asPostgres = ['setpriv', '--reuid=postgres', '--regid=postgres', '--init-groups'];

function stopAll() {
  for (const child of started) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

async function until(what, check, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  let last;
  while (Date.now() < deadline) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    await sleep(250);
  }
  throw new Error(`Timed out waiting for ${what}${last ? `: ${last.message}` : ''}`);
}

async function json(url, init = {}) {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

const secrets = {
  PG_SUPERUSER_PASSWORD: randomBytes(12).toString('hex'),
  PG_REPLICATION_PASSWORD: randomBytes(12).toString('hex'),
  PG_REWIND_PASSWORD: randomBytes(12).toString('hex'),
  PATRONI_API_PASSWORD: randomBytes(12).toString('hex'),
  KIVO_DB_PASSWORD: randomBytes(12).toString('hex'),
};

function startEtcd() {
  const dir = path.join(work, 'etcd');
  mkdirSync(dir, { recursive: true });
  const env = envFile(
    render('etcd/etcd.in', { ETCD_NAME: 'db1', ETCD_IP: hosts.db1, ETCD_DATA_DIR: dir }),
  );
  return start('db1', 'etcd', ['etcd'], [], { env: { ...process.env, ...env } });
}

function postgresUser() {
  const id = (flag) => Number(run('id', [flag, 'postgres']).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

function startPatroni(host) {
  const dir = path.join(work, host);
  mkdirSync(path.join(dir, 'socket'), { recursive: true });
  const postgres = postgresUser();
  for (const folder of [dir, path.join(dir, 'socket')])
    chownSync(folder, postgres.uid, postgres.gid);
  const config = render('patroni/config.yml.in', {
    NODE_NAME: host,
    NODE_IP: hosts[host],
    ETCD_HOSTS: `${hosts.db1}:2379`,
    PG_DATA: path.join(dir, 'data'),
    PG_BIN,
    PG_PASS_FILE: path.join(dir, 'pgpass'),
    PG_SOCKET_DIR: path.join(dir, 'socket'),
    CLUSTER_SUBNET: SUBNET,
    ...secrets,
  });
  const file = path.join(dir, 'patroni.yml');
  writeFileSync(file, config);
  chownSync(file, postgres.uid, postgres.gid);
  return start(host, `patroni-${host}`, [...asPostgres, 'patroni'], [file], { cwd: dir });
}

function patroniState(host) {
  return json(`http://${hosts[host]}:8008/patroni`).then(({ body }) => body);
}

async function clusterMembers() {
  for (const host of ['db1', 'db2']) {
    try {
      const { body } = await json(`http://${hosts[host]}:8008/cluster`);
      return body.members;
    } catch {
      // that host's Patroni is down: ask the other
    }
  }
  return [];
}

/** The postmaster and every other process of a database host's PostgreSQL. */
function postgresPids(host) {
  const pidFile = path.join(work, host, 'data', 'postmaster.pid');
  const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  const children = run('ps', ['-o', 'pid=', '--ppid', String(postmaster)])
    .stdout.split(/\s+/)
    .filter(Boolean)
    .map(Number);
  return [postmaster, ...children];
}

function startKivo(host, extraEnv = {}) {
  const dataDir = path.join(work, host);
  mkdirSync(dataDir, { recursive: true });
  const env = envFile(
    render('kivo/kivo.env.in', { ...secrets, LB_IP: hosts.lb, NODE_IP: hosts[host] }),
  );
  return start(host, host, [process.execPath], ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      ...env,
      KIVO_DATA_DIR: dataDir,
      // The set-up below creates pharmacies and pharmacists from one client address.
      KIVO_PHARMACY_LIMIT_MAX: '1000',
      KIVO_REGISTER_LIMIT_MAX: '1000',
      KIVO_REGISTER_ACCOUNT_LIMIT_MAX: '1000',
      KIVO_LOGIN_LIMIT_MAX: '1000',
      KIVO_LOG_LEVEL: 'error',
      ...extraEnv,
    },
  });
}

const healthy = (host) =>
  until(
    `${host} to answer`,
    async () => (await json(`http://${hosts[host]}:8080/api/health`)).status === 200,
    180_000,
  );

// ---- the load ---------------------------------------------------------------------------------

const searches = [];
const writes = [];
let loadRunning = true;

const TERMS = [
  'amox',
  'paracetamol',
  'doliprane',
  'ibuprof',
  'augmentin',
  'metformine',
  'vitamine',
];

async function searchLoop(index) {
  let turn = index;
  while (loadRunning) {
    turn += 1;
    const term = TERMS[turn % TERMS.length];
    const at = Date.now();
    let status = 0;
    try {
      const response = await fetch(`${API}/api/search?medicine=${encodeURIComponent(term)}`, {
        signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS),
      });
      status = response.status;
      await response.arrayBuffer();
    } catch (error) {
      status = error.name === 'TimeoutError' ? -1 : -2;
    }
    searches.push({ at, ms: Date.now() - at, status });
    await sleep(20);
  }
}

async function writeLoop(queue) {
  while (loadRunning && queue.length > 0) {
    const write = queue.shift();
    const at = Date.now();
    let status = 0;
    try {
      const response = await fetch(`${API}/api/stocks`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${write.token}` },
        body: JSON.stringify({ medicine_id: write.medicine, quantity: write.quantity, price: 100 }),
        signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS * 2),
      });
      status = response.status;
      await response.arrayBuffer();
    } catch (error) {
      status = error.name === 'TimeoutError' ? -1 : -2;
    }
    writes.push({ ...write, at, done: Date.now(), status });
    await sleep(60);
  }
}

async function pharmacists(count) {
  const accounts = [];
  const demo = await json(`${API}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'pharmacien@kivo.mr', password: 'Kivo2026!' }),
  });
  if (demo.status !== 200) throw new Error(`demo sign-in: ${demo.status}`);
  accounts.push({ token: demo.body.token, pharmacy: demo.body.user.pharmacy_id });
  for (let index = 1; index < count; index += 1) {
    const post = (route, body) =>
      json(`${API}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const pharmacy = await post('/api/pharmacies', { name: `Pharmacie Essai ${index}` });
    const email = `essai${index}@kivo.mr`;
    const registered = await post('/api/auth/register', {
      name: `Pharmacien ${index}`,
      email,
      password: 'Essai2026!',
      role: 'pharmacist',
      pharmacy_id: pharmacy.body.id,
      invite_code: 'KIVO-DEMO-2026',
    });
    if (registered.status !== 201) throw new Error(`register: ${JSON.stringify(registered)}`);
    const login = await post('/api/auth/login', { email, password: 'Essai2026!' });
    accounts.push({ token: login.body.token, pharmacy: pharmacy.body.id });
  }
  return accounts;
}

// ---- the faults -------------------------------------------------------------------------------

const faults = [];

async function fault(name, act, heal, holdMs) {
  const entry = { name, start: Date.now(), end: 0, details: {} };
  faults.push(entry);
  await act(entry);
  await sleep(holdMs);
  if (heal) await heal(entry);
  entry.end = Date.now();
  return entry;
}

function summary(entry) {
  const during = searches.filter((s) => s.at >= entry.start && s.at < entry.end);
  const count = (test) => during.filter(test).length;
  return {
    fault: entry.name,
    seconds: Math.round((entry.end - entry.start) / 1000),
    searches: during.length,
    ok: count((s) => s.status >= 200 && s.status < 300),
    unavailable503: count((s) => s.status === 503),
    unavailablePercent: Number(((100 * count((s) => s.status === 503)) / during.length).toFixed(2)),
    server500: count((s) => s.status === 500),
    other: count(
      (s) =>
        s.status > 0 && s.status !== 503 && (s.status < 200 || s.status >= 300) && s.status !== 500,
    ),
    unanswered: count((s) => s.status < 0),
    slowestMs: Math.max(0, ...during.map((s) => s.ms)),
    ...entry.details,
  };
}

// ---- the run ----------------------------------------------------------------------------------

async function inside() {
  const began = Date.now();
  const etcd = startEtcd();
  await until(
    'etcd',
    async () => (await fetch(`http://${hosts.db1}:2379/health`)).ok,
    30_000,
  ).catch((error) => {
    throw new Error(`${error.message}\n${readFileSync(etcd.log, 'utf8').slice(-2000)}`);
  });
  const patroni = { db1: startPatroni('db1') };
  await until(
    'the first primary',
    async () =>
      (await patroniState('db1')).role === 'master' ||
      (await patroniState('db1')).role === 'primary',
    90_000,
  );
  patroni.db2 = startPatroni('db2');
  await until(
    'a synchronous standby',
    async () =>
      (await clusterMembers()).some(
        (m) => m.role === 'sync_standby' && ['streaming', 'running'].includes(m.state),
      ),
    120_000,
  );
  inNs('db1', asPostgres[0], [
    ...asPostgres.slice(1),
    path.join(PG_BIN, 'psql'),
    '-h',
    path.join(work, 'db1', 'socket'),
    '-U',
    'postgres',
    '-d',
    'postgres',
    '-v',
    'ON_ERROR_STOP=1',
    '-c',
    `create role kivo login password '${secrets.KIVO_DB_PASSWORD}'`,
    '-c',
    'create database kivo owner kivo',
  ]);
  const haproxyConfig = path.join(work, 'haproxy.cfg');
  writeFileSync(
    haproxyConfig,
    render('haproxy/haproxy.cfg.in', {
      LB_HTTP_BIND: `${hosts.lb}:8080`,
      LB_DB_BIND: `${hosts.lb}:5000`,
      LB_DB_READ_BIND: `${hosts.lb}:5001`,
      KIVO1_IP: hosts.kivo1,
      KIVO2_IP: hosts.kivo2,
      DB1_IP: hosts.db1,
      DB2_IP: hosts.db2,
    }),
  );
  start('lb', 'haproxy', ['haproxy'], ['-db', '-f', haproxyConfig]);
  const kivo = { kivo1: startKivo('kivo1', { KIVO_SEED_DEMO: 'true' }) };
  await healthy('kivo1');
  kivo.kivo2 = startKivo('kivo2');
  await healthy('kivo2');
  await until(
    'HAProxy to send to both nodes',
    async () => (await json(`${API}/api/health`)).status === 200,
    30_000,
  );
  const setUp = Date.now();

  const accounts = await pharmacists(8);
  const catalogue = (await json(`${API}/api/medicines`)).body.map((m) => m.id);
  let quantity = 0;
  const queues = [[], []];
  accounts.forEach((account, index) => {
    for (const medicine of catalogue) {
      quantity += 1;
      queues[index % 2].push({
        token: account.token,
        pharmacy: account.pharmacy,
        medicine,
        quantity,
      });
    }
  });

  const load = [
    ...[0, 1, 2, 3].map((index) => searchLoop(index)),
    ...queues.map((queue) => writeLoop(queue)),
  ];
  await sleep(8_000);

  // 1. The primary's PostgreSQL and Patroni die at once.
  const primary = (await clusterMembers()).find((m) => m.role === 'leader')?.name;
  const primaryDeath = await fault(
    `kill -9 PostgreSQL and Patroni on the primary (${primary})`,
    (entry) => {
      const pids = [patroni[primary].child.pid, ...postgresPids(primary)];
      for (const pid of pids) process.kill(pid, 'SIGKILL');
      entry.killedAt = Date.now();
    },
    async (entry) => {
      const writtenAgain = await until(
        'a write to succeed after the primary died',
        () => writes.find((w) => w.at >= entry.killedAt && w.status >= 200 && w.status < 300),
        120_000,
      );
      entry.details.writesBackAfterS = Number(
        ((writtenAgain.done - entry.killedAt) / 1000).toFixed(1),
      );
      entry.details.newPrimary = (await clusterMembers()).find((m) => m.role === 'leader')?.name;
      await sleep(5_000);
    },
    0,
  );

  // 2. A Kivo node dies; systemd would start it again, as the test does once the fault is seen.
  await fault(
    'kill -9 the Kivo node kivo1',
    () => {
      kivo.kivo1.child.kill('SIGKILL');
    },
    async () => {
      kivo.kivo1 = startKivo('kivo1');
      await healthy('kivo1');
      await sleep(3_000);
    },
    10_000,
  );

  // 3. A Kivo node loses the database: its health route says so, HAProxy takes it out.
  const nft = (args) => inNs('kivo2', 'nft', args);
  await fault(
    'cut kivo2 from the database (nftables)',
    () => {
      nft(['add', 'table', 'inet', PREFIX]);
      nft(['add', 'chain', 'inet', PREFIX, 'out', '{ type filter hook output priority 0 ; }']);
      nft(['add', 'chain', 'inet', PREFIX, 'in', '{ type filter hook input priority 0 ; }']);
      nft([
        'add',
        'rule',
        'inet',
        PREFIX,
        'out',
        'ip',
        'daddr',
        hosts.lb,
        'tcp',
        'dport',
        '{ 5000, 5001 }',
        'drop',
      ]);
      nft([
        'add',
        'rule',
        'inet',
        PREFIX,
        'in',
        'ip',
        'saddr',
        hosts.lb,
        'tcp',
        'sport',
        '{ 5000, 5001 }',
        'drop',
      ]);
    },
    async () => {
      nft(['delete', 'table', 'inet', PREFIX]);
      await healthy('kivo2');
      await sleep(3_000);
    },
    15_000,
  );

  loadRunning = false;
  await Promise.all(load);

  // Every write answered 2xx must be there, with the quantity it set (each line is written once).
  const acknowledged = writes.filter((w) => w.status >= 200 && w.status < 300);
  let lost = 0;
  for (const account of accounts) {
    // Read once the cluster answers again: a node just let back in may still refuse for a moment.
    const body = await until(
      `the stock list of pharmacy ${account.pharmacy}`,
      async () => {
        const reply = await json(`${API}/api/stocks/pharmacy/${account.pharmacy}`, {
          headers: { authorization: `Bearer ${account.token}` },
        });
        return reply.status === 200 ? reply.body : null;
      },
      15_000,
    );
    const lines = new Map(body.map((line) => [line.medicine_id, line.quantity]));
    for (const write of acknowledged.filter((w) => w.pharmacy === account.pharmacy)) {
      if (lines.get(write.medicine) !== write.quantity) lost += 1;
    }
  }

  // With no node left, the balancer answers the API itself, in the backend's JSON.
  for (const node of Object.values(kivo)) node.child.kill('SIGKILL');
  const balancerReply = await until(
    "HAProxy's own 503 once no Kivo node answers",
    async () => {
      const response = await fetch(`${API}/api/search?medicine=x`);
      return response.status === 503 ? response : null;
    },
    30_000,
  );
  const balancerError = {
    type: balancerReply.headers.get('content-type'),
    retryAfter: balancerReply.headers.get('retry-after'),
    body: await balancerReply.text(),
  };
  let balancerSpeaksJson =
    balancerError.type === 'application/json' && balancerError.retryAfter === '5';
  try {
    balancerSpeaksJson &&= typeof JSON.parse(balancerError.body).error === 'string';
  } catch {
    balancerSpeaksJson = false;
  }
  console.log(`HAProxy's own 503: ${JSON.stringify(balancerError)}`);

  const statuses = (list) =>
    Object.entries(
      list.reduce(
        (counts, entry) => ({ ...counts, [entry.status]: (counts[entry.status] ?? 0) + 1 }),
        {},
      ),
    )
      .map(
        ([status, count]) =>
          `${status === '-1' ? 'unanswered' : status === '-2' ? 'failed' : status}: ${count}`,
      )
      .join(', ');
  const figures = faults.map(summary);
  console.log(
    `\nCluster test (set-up ${Math.round((setUp - began) / 1000)} s, load ${Math.round((Date.now() - setUp) / 1000)} s)`,
  );
  console.log(
    `Searches: ${searches.length} (${statuses(searches)}); writes: ${writes.length} (${statuses(writes)})`,
  );
  for (const entry of figures) console.log(JSON.stringify(entry));
  const failover = primaryDeath.details.writesBackAfterS;
  const searchesRefused = figures[faults.indexOf(primaryDeath)].unavailablePercent;
  console.log(
    `Writes succeed again ${failover} s after the primary died (target ≤ ${FAILOVER_TARGET_S} s), on ${primaryDeath.details.newPrimary}`,
  );
  console.log(
    `Searches answered 503 while the primary died: ${searchesRefused} % (target ≤ ${SEARCH_503_TARGET_PERCENT} %)`,
  );
  console.log(
    `Writes answered 2xx: ${acknowledged.length}; missing or changed afterwards: ${lost} (target 0)`,
  );

  const problems = [];
  if (!(failover <= FAILOVER_TARGET_S)) problems.push('failover too slow');
  if (lost > 0) problems.push('acknowledged writes lost');
  if (!(searchesRefused <= SEARCH_503_TARGET_PERCENT)) {
    problems.push('too many searches refused while the primary died');
  }
  if (!balancerSpeaksJson) problems.push("HAProxy's own 503 is not the backend's JSON");
  for (const entry of figures) {
    if (entry.server500 > 0 || entry.unanswered > 0 || entry.other > 0) {
      problems.push(`searches during "${entry.fault}" not all 2xx or 503`);
    }
  }
  if (problems.length > 0) {
    console.log(`FAILED: ${problems.join('; ')} (logs in ${work})`);
    process.exitCode = 1;
  } else {
    console.log('Cluster test passed');
  }
}

function outside() {
  if (process.getuid?.() !== 0)
    throw new Error('The cluster test builds network namespaces: run it as root.');
  for (const tool of ['patroni', 'etcd', 'haproxy', 'nft']) {
    if (run('sh', ['-c', `command -v ${tool}`], { allowFailure: true }).status !== 0) {
      throw new Error(
        `${tool} is missing: apt-get install patroni etcd-server etcd-client haproxy nftables`,
      );
    }
  }
  tearDown();
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  let status = 1;
  try {
    buildNetwork();
    const inner = spawnSync(
      'ip',
      ['netns', 'exec', ns('client'), process.execPath, import.meta.filename, '--inside'],
      { stdio: 'inherit', timeout: 9 * 60_000 },
    );
    status = inner.status ?? 1;
  } finally {
    tearDown();
  }
  process.exitCode = status;
}

if (process.argv.includes('--inside')) {
  try {
    await inside();
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  } finally {
    loadRunning = false;
    stopAll();
  }
} else {
  outside();
}
