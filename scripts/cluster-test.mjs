// Builds the three-machine layout of deploy/ on this one machine, in network namespaces of its
// own (A and B: etcd, Patroni and PostgreSQL, a Kivo node, HAProxy and keepalived, pgBackRest's
// server, the repository on B; C: etcd; and a client), takes a full backup, runs searches and
// stock writes through the floating address (the nodes read from the synchronous standby while
// the primary cannot be reached), and meanwhile: kills the primary's PostgreSQL and Patroni,
// starts that Patroni again, kills a Kivo node, cuts a Kivo node from the database (timing its
// answers to requests sent to it directly, and how soon HAProxy takes it out), restores a point
// in time into a scratch instance, switches the primary back to A and powers A off. Prints what
// the clients saw, a row per fault. Needs root and Debian's patroni, etcd-server, haproxy,
// nftables, pgbackrest, keepalived and curl.
//
//   npm run test:cluster
//
// The namespaces (kivocl-*) talk only among themselves, over a bridge in a namespace of its own.
import { execFile, spawn, spawnSync } from 'node:child_process';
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
import { get } from 'node:http';
import { createConnection } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);
const root = path.join(import.meta.dirname, '..');
const work = '/tmp/kivo-cluster-run';
const PREFIX = 'kivocl';
const SUBNET = '10.231.0.0/24';
/** The machines: A and B hold a database, a Kivo node, HAProxy and keepalived; C etcd only. */
const machines = {
  a: '10.231.0.11',
  b: '10.231.0.12',
  c: '10.231.0.13',
  client: '10.231.0.40',
};
/** The machine each part runs on. */
const machineOf = { db1: 'a', kivo1: 'a', db2: 'b', kivo2: 'b' };
const hosts = {
  ...machines,
  ...Object.fromEntries(Object.entries(machineOf).map(([part, on]) => [part, machines[on]])),
};
const ns = (host) => `${PREFIX}-${machineOf[host] ?? host}`;
const SWITCH = ns('sw');
/** The address keepalived gives A or B, which the clients use. */
const FLOATING_IP = '10.231.0.10';
const API = `http://${FLOATING_IP}`;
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
/** The floating address is on B within this, in seconds, once A is lost. */
const ADDRESS_MOVE_TARGET_S = 5;
/** What a restored point in time may lack: the WAL segment that archive_timeout had not closed. */
const ARCHIVE_TIMEOUT_MS = 60_000;
/** A node cut from the database answers each request within this, in ms… */
const NODE_ANSWER_TARGET_MS = 2_000;
/** …and HAProxy takes it out within this, in seconds. */
const TAKEN_OUT_TARGET_S = 3;

/**
 * Waits for the command and throws on any status but 0, including the null of a command that was
 * killed by a signal or could not start. Pass `allowFailure` where a failure is an expected
 * answer, and read the status yourself.
 */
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
      // A variable added to a deploy template stops the run here by name, instead of reaching a
      // service as literal `${NAME}` text.
      if (!(name in values)) throw new Error(`${template} needs ${name}`);
      return values[name];
    },
  );
}

/**
 * Keeps the NAME=value lines and skips blanks, comments and anything else. The value is all that
 * follows the first "=", so "A=b=c" gives A the value "b=c"; quotes are not removed.
 */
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
  // A line may read "kivocl-db1 (id: 3)", so only its first word is the name. The prefix filter
  // keeps other namespaces of the machine out of tearDown's reach.
  return run('ip', ['netns', 'list'])
    .stdout.split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => name.startsWith(`${PREFIX}-`));
}

/** Ends what an earlier run left in our namespaces, by process id, then removes them. */
function tearDown() {
  for (const name of ourNamespaces()) {
    // Processes go before the namespace: deleting it removes only its name, and a process still
    // inside would keep the network alive. This also reaches grandchildren, such as a PostgreSQL
    // left behind by a killed Patroni.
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
  for (const [host, address] of Object.entries(machines)) {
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

/**
 * Starts a long-running process in a host's namespace and returns at once; callers wait for
 * readiness with `until`. `ip netns exec` replaces itself with the command, so `child.pid` is the
 * pid of the service, which the faults rely on when they kill it. The log is opened for appending,
 * so a restarted node continues its earlier log.
 */
function start(host, name, command, args, options = {}) {
  const log = path.join(work, `${name}.log`);
  // Written straight to the file: a pipe would be held open by the processes a child starts
  // (Patroni's PostgreSQL), and keep this one waiting.
  const fd = openSync(log, 'a');
  const child = spawn('ip', ['netns', 'exec', ns(host), ...command, ...args], {
    stdio: ['ignore', fd, fd],
    ...options,
  });
  // The child has its own copy of the descriptor, so this one can go.
  closeSync(fd);
  started.push(child);
  return { child, log, name };
}

/**
 * Put in front of a command to run it as the postgres user, since PostgreSQL refuses to run as
 * root. setpriv also replaces itself with the command, so the pid stays the same.
 */
const asPostgres = ['setpriv', '--reuid=postgres', '--regid=postgres', '--init-groups'];

/**
 * Kills the direct children that have not ended yet, restarted nodes included, as each start adds
 * its own entry. What those children started is left to tearDown in the outer process.
 */
function stopAll() {
  for (const child of started) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

async function until(what, check, timeoutMs, everyMs = 250) {
  const deadline = Date.now() + timeoutMs;
  let last;
  while (Date.now() < deadline) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    await sleep(everyMs);
  }
  throw new Error(`Timed out waiting for ${what}${last ? `: ${last.message}` : ''}`);
}

async function json(url, init = {}) {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000), ...init });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

/** What HAProxy's runtime API answers to `command`. */
function haproxyAsk(socket, command) {
  return new Promise((resolve, reject) => {
    let answer = '';
    const connection = createConnection(socket, () => connection.end(`${command}\n`));
    connection.setEncoding('utf8');
    connection.on('data', (chunk) => (answer += String(chunk)));
    connection.on('end', () => resolve(answer));
    connection.on('error', reject);
  });
}

/** The state HAProxy gives a server ("UP", "DOWN", "UP 1/2"…), from `show stat`'s table. */
async function haproxyServerStatus(socket, backend, server) {
  const [header, ...rows] = (await haproxyAsk(socket, 'show stat')).trim().split('\n');
  const columns = header.replace(/^# /, '').split(',');
  for (const row of rows) {
    const cells = row.split(',');
    if (cells[0] === backend && cells[1] === server) return cells[columns.indexOf('status')];
  }
  throw new Error(`HAProxy knows no ${backend}/${server}`);
}

/**
 * Drawn once per run, so Patroni, the SQL below and both Kivo nodes get the same values.
 * Hexadecimal has no quote or other special character, so a password can go into the templates and
 * the SQL literal unescaped.
 */
const secrets = {
  PG_SUPERUSER_PASSWORD: randomBytes(12).toString('hex'),
  PG_REPLICATION_PASSWORD: randomBytes(12).toString('hex'),
  PG_REWIND_PASSWORD: randomBytes(12).toString('hex'),
  PATRONI_API_PASSWORD: randomBytes(12).toString('hex'),
  KIVO_DB_PASSWORD: randomBytes(12).toString('hex'),
};

const ETCD_MACHINES = ['a', 'b', 'c'];

function startEtcd(machine) {
  const dir = path.join(work, `etcd-${machine}`);
  mkdirSync(dir, { recursive: true });
  const env = envFile(
    render('etcd/etcd.in', {
      ETCD_NAME: machine,
      ETCD_IP: machines[machine],
      ETCD_DATA_DIR: dir,
      ETCD_INITIAL_CLUSTER: ETCD_MACHINES.map((m) => `${m}=http://${machines[m]}:2380`).join(','),
    }),
  );
  return start(machine, `etcd-${machine}`, ['etcd'], [], { env: { ...process.env, ...env } });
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
    PGBR_CONFIG: pgbackrestConfig(host),
    NODE_NAME: host,
    NODE_IP: hosts[host],
    ETCD_HOSTS: ETCD_MACHINES.map((m) => `${machines[m]}:2379`).join(','),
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

// ---- the backups -----------------------------------------------------------------------------

/** B holds the backups' repository; A reaches it over TLS. */
const REPOSITORY_HOST = 'db2';
const DATABASE_HOST = 'db1';
const pgbackrestConfig = (host) => path.join(work, host, 'pgbackrest.conf');

/** pgBackRest's configuration and TLS server on both database hosts, from deploy/pgbackrest. */
function setUpBackups() {
  const postgres = postgresUser();
  const certificates = path.join(work, 'certificates');
  run('sh', [
    path.join(root, 'deploy', 'pgbackrest', 'make-certificates.sh'),
    certificates,
    hosts.db1,
    hosts.db2,
  ]);
  for (const host of [DATABASE_HOST, REPOSITORY_HOST]) {
    const dir = path.join(work, host);
    const tls = path.join(certificates, hosts[host]);
    const values = {
      NODE_IP: hosts[host],
      PGBR_REPO_HOST: hosts[REPOSITORY_HOST],
      PGBR_DATABASE_HOST: hosts[DATABASE_HOST],
      PGBR_DATABASE_PG_DATA: path.join(work, DATABASE_HOST, 'data'),
      PGBR_DATABASE_PG_SOCKET_DIR: path.join(work, DATABASE_HOST, 'socket'),
      PGBR_REPO_PATH: path.join(work, REPOSITORY_HOST, 'repository'),
      PGBR_TLS_DIR: tls,
      PGBR_LOG_DIR: path.join(dir, 'pgbackrest-log'),
      PGBR_LOCK_DIR: path.join(dir, 'pgbackrest-lock'),
      PG_DATA: path.join(dir, 'data'),
      PG_SOCKET_DIR: path.join(dir, 'socket'),
    };
    const folders = [dir, values.PGBR_LOG_DIR, values.PGBR_LOCK_DIR];
    if (host === REPOSITORY_HOST) folders.push(values.PGBR_REPO_PATH);
    for (const folder of folders) {
      mkdirSync(folder, { recursive: true });
      chownSync(folder, postgres.uid, postgres.gid);
    }
    for (const file of ['', 'ca.crt', 'host.crt', 'host.key']) {
      chownSync(path.join(tls, file), postgres.uid, postgres.gid);
    }
    const template = host === REPOSITORY_HOST ? 'repository.conf.in' : 'database.conf.in';
    writeFileSync(pgbackrestConfig(host), render(path.join('pgbackrest', template), values));
    chownSync(pgbackrestConfig(host), postgres.uid, postgres.gid);
    start(
      host,
      `pgbackrest-${host}`,
      [...asPostgres, 'pgbackrest'],
      [`--config=${pgbackrestConfig(host)}`, 'server'],
    );
  }
}

/**
 * Runs pgBackRest as PostgreSQL's user on a database host; gives what it printed. It takes
 * seconds: the clients' load goes on meanwhile, in this process.
 */
async function pgbackrest(host, args) {
  const { stdout } = await execFileAsync(
    'ip',
    [
      ...['netns', 'exec', ns(host), ...asPostgres, 'pgbackrest'],
      ...[`--config=${pgbackrestConfig(host)}`, '--stanza=kivo', ...args],
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout;
}

/** A time as PostgreSQL and pgBackRest read it: 2027-01-04 00:30:00.123+00. */
const postgresTime = (ms) => new Date(ms).toISOString().replace('T', ' ').replace('Z', '+00');

/**
 * Restores the repository's latest backup and its WAL up to `targetMs` into a scratch instance
 * beside machine A's, and gives its stock lines (pharmacy and medicine → quantity).
 */
async function restoreToPointInTime(targetMs) {
  const postgres = postgresUser();
  const scratch = path.join(work, 'scratch');
  const data = path.join(scratch, 'data');
  mkdirSync(data, { recursive: true, mode: 0o700 });
  for (const folder of [scratch, data]) chownSync(folder, postgres.uid, postgres.gid);
  await pgbackrest(DATABASE_HOST, [
    `--pg1-path=${data}`,
    '--type=time',
    `--target=${postgresTime(targetMs)}`,
    '--target-action=promote',
    'restore',
  ]);
  // Its own port and socket, nothing archived, no primary to follow.
  const instance = start(
    DATABASE_HOST,
    'scratch-postgres',
    [...asPostgres, path.join(PG_BIN, 'postgres')],
    [
      ...['-D', data, '-c', 'port=5499', '-c', 'listen_addresses=', '-c', 'archive_mode=off'],
      ...['-c', `unix_socket_directories=${scratch}`, '-c', 'synchronous_standby_names='],
      ...['-c', 'primary_conninfo=', '-c', 'primary_slot_name=', '-c', 'cluster_name=scratch'],
      ...['-c', `hba_file=${data}/pg_hba.conf`, '-c', `ident_file=${data}/pg_ident.conf`],
    ],
  );
  const scratchSql = (statement) =>
    inNs(DATABASE_HOST, asPostgres[0], [
      ...asPostgres.slice(1),
      path.join(PG_BIN, 'psql'),
      ...['-h', scratch, '-p', '5499', '-U', 'postgres', '-d', 'kivo', '-At', '-c', statement],
    ]).stdout.trim();
  await until(
    'the restored instance to reach its point in time',
    () => scratchSql('select pg_is_in_recovery()') === 'f',
    120_000,
  );
  const lines = new Map();
  for (const row of scratchSql('select pharmacy_id, medicine_id, quantity from stocks').split(
    '\n',
  )) {
    const [pharmacy, medicine, quantity] = row.split('|').map(Number);
    lines.set(`${pharmacy} ${medicine}`, quantity);
  }
  instance.child.kill('SIGINT');
  return lines;
}

function patroniState(host) {
  return json(`http://${hosts[host]}:8008/patroni`).then(({ body }) => body);
}

async function clusterMembers() {
  for (const host of ['db1', 'db2']) {
    try {
      // A machine that went dark does not refuse: it is given up on quickly.
      const { body } = await json(`http://${hosts[host]}:8008/cluster`, {
        signal: AbortSignal.timeout(2_000),
      });
      return body.members;
    } catch {
      // that host's Patroni is down: ask the other
    }
  }
  return [];
}

/** Runs `statements` as the superuser on a database host's PostgreSQL; gives what it printed. */
function psql(host, statements, database = 'postgres') {
  return inNs(host, asPostgres[0], [
    ...asPostgres.slice(1),
    path.join(PG_BIN, 'psql'),
    '-h',
    path.join(work, host, 'socket'),
    '-U',
    'postgres',
    '-d',
    database,
    '-v',
    'ON_ERROR_STOP=1',
    '-At',
    ...statements.flatMap((statement) => ['-c', statement]),
  ]).stdout.trim();
}

/** The postmaster and every other process of a database host's PostgreSQL. */
function postgresPids(host) {
  const pidFile = path.join(work, host, 'data', 'postmaster.pid');
  // The first line of postmaster.pid is the postmaster's process id. Only the network is separate
  // for each host, so `ps` and `process.kill` see these processes from here.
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
    render('kivo/kivo.env.in', {
      ...secrets,
      LB_IPS: `${machines.a},${machines.b}`,
      NODE_IP: hosts[host],
    }),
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

/**
 * Asks the node directly, not through HAProxy, so that the answer is surely this node's. A refused
 * connection or an error status just means another try, for up to three minutes.
 */
const healthy = (host) =>
  until(
    `${host} to answer`,
    async () => (await json(`http://${hosts[host]}:8080/api/health`)).status === 200,
    180_000,
  );

// ---- the floating address -------------------------------------------------------------------

const haproxySocket = (machine) => path.join(work, `haproxy-${machine}.sock`);

function startHaproxy(machine) {
  const config = path.join(work, `haproxy-${machine}.cfg`);
  writeFileSync(
    config,
    render('haproxy/haproxy.cfg.in', {
      LB_STATS_SOCKET: haproxySocket(machine),
      LB_HTTP_BIND: ':80',
      LB_DB_BIND: '127.0.0.1:5000',
      LB_DB_READ_BIND: '127.0.0.1:5001',
      KIVO1_IP: hosts.kivo1,
      KIVO2_IP: hosts.kivo2,
      DB1_IP: hosts.db1,
      DB2_IP: hosts.db2,
    }),
  );
  return start(machine, `haproxy-${machine}`, ['haproxy'], ['-db', '-f', config]);
}

function startKeepalived(machine) {
  const config = path.join(work, `keepalived-${machine}.conf`);
  const peer = machine === 'a' ? 'b' : 'a';
  writeFileSync(
    config,
    render('keepalived/keepalived.conf.in', {
      NODE_NAME: machine,
      NODE_IP: machines[machine],
      PEER_IP: machines[peer],
      VRRP_INTERFACE: 'eth0',
      VRRP_ROUTER_ID: '51',
      VRRP_PRIORITY: machine === 'a' ? '150' : '100',
      FLOATING_IP,
      FLOATING_PREFIX: '24',
    }),
  );
  // Its pid files are its own: the machines share this one's file system.
  const pid = (kind) => path.join(work, `keepalived-${machine}${kind}.pid`);
  return start(
    machine,
    `keepalived-${machine}`,
    ['keepalived'],
    [
      ...['--dont-fork', '--log-console', '--use-file', config, '--pid', pid('')],
      ...['--vrrp_pid', pid('-vrrp'), '--checkers_pid', pid('-checkers')],
    ],
  );
}

/** Whether the floating address is on that machine. */
const holdsFloatingAddress = (machine) =>
  run('ip', ['-n', ns(machine), '-brief', 'address', 'show', 'dev', 'eth0']).stdout.includes(
    `${FLOATING_IP}/`,
  );

// ---- the load ---------------------------------------------------------------------------------

const searches = [];
/**
 * The loops add to both lists while the faults and the summary read them. `at` is when the request
 * began, in milliseconds; a negative status means no complete answer: -1 for a timeout, -2 for
 * another failure.
 */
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

/** Whether a request failed because its connection was reset or closed by the other end. */
const wasReset = (error) =>
  ['ECONNRESET', 'UND_ERR_SOCKET', 'EPIPE'].includes(error.cause?.code ?? error.code);

/** The status of a GET, its body read, on a kept-alive connection of the pool. */
async function statusOf(url, signal) {
  const response = await fetch(url, { signal });
  await response.arrayBuffer();
  return response.status;
}

/** The same on a connection of its own: the pool's others may have gone with the machine too. */
function statusOnNewConnection(url, signal) {
  return new Promise((resolve, reject) => {
    const request = get(url, { agent: false, signal }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function searchLoop(index) {
  let turn = index;
  while (loadRunning) {
    turn += 1;
    const term = TERMS[turn % TERMS.length];
    const at = Date.now();
    const signal = AbortSignal.timeout(SEARCH_TIMEOUT_MS);
    let status = 0;
    let resent = false;
    let reason;
    const url = `${API}/api/search?medicine=${encodeURIComponent(term)}`;
    for (;;) {
      try {
        status = resent ? await statusOnNewConnection(url, signal) : await statusOf(url, signal);
      } catch (error) {
        // As a browser does (the app runs in one), a read whose kept-alive connection is reset
        // before any answer is sent once more, on a new connection, within the same limit:
        // the connection went with the machine that held the floating address.
        if (!resent && !signal.aborted && wasReset(error)) {
          resent = true;
          continue;
        }
        status = signal.aborted ? -1 : -2;
        reason = error.cause?.code ?? error.code ?? error.message;
      }
      break;
    }
    searches.push({ at, ms: Date.now() - at, status, resent, reason });
    await sleep(20);
  }
}

/**
 * Sends the queue's writes one after the other until it is empty or the load stops. A write is
 * taken off before it is sent and never retried, so each stock line is posted at most once and the
 * final check knows which quantity to expect. A write without an answer may or may not have been
 * stored.
 */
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

/**
 * Signs in the demo pharmacist, then creates `count - 1` pharmacies with one pharmacist each: 8
 * gives the demo account and seven new ones. Requests go through HAProxy, so this needs the demo
 * data and a node in service.
 */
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

/**
 * Waits for a write to succeed after the fault of `entry`, and notes how long that took and which
 * database host leads now.
 */
async function writesBack(entry, after) {
  const writtenAgain = await until(
    `a write to succeed after ${after}`,
    () => writes.find((w) => w.at >= entry.killedAt && w.status >= 200 && w.status < 300),
    120_000,
  );
  entry.details.writesBackAfterS = Number(((writtenAgain.done - entry.killedAt) / 1000).toFixed(1));
  entry.details.newPrimary = (await clusterMembers()).find((m) => m.role === 'leader')?.name;
}

/** Requests sent to one node itself, past HAProxy, while `state.probing`: how it answered. */
async function probeNode(host, state) {
  const routes = ['/api/search?medicine=amox', '/api/medicines', '/api/health'];
  for (let turn = 0; state.probing; turn += 1) {
    const at = Date.now();
    let status = -1;
    let retryAfter = null;
    try {
      const response = await fetch(`http://${hosts[host]}:8080${routes[turn % routes.length]}`, {
        signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS),
      });
      status = response.status;
      retryAfter = response.headers.get('retry-after');
      await response.arrayBuffer();
    } catch {
      // unanswered
    }
    state.probes.push({ ms: Date.now() - at, status, retryAfter });
    await sleep(100);
  }
}

// ---- the faults -------------------------------------------------------------------------------

const faults = [];

/**
 * Runs one fault: `act` causes it, `holdMs` lets it last, and `heal` repairs it or waits for
 * recovery. The interval from `start` to `end` covers all three, so the searches made during
 * recovery count as well. Both callbacks receive the entry and can add to its `details`, which the
 * summary prints.
 */
async function fault(name, act, heal, holdMs) {
  const entry = { name, start: Date.now(), end: 0, details: {} };
  faults.push(entry);
  await act(entry);
  await sleep(holdMs);
  if (heal) await heal(entry);
  entry.end = Date.now();
  return entry;
}

/** Whether `search` had been sent and was still unanswered when a machine lost its power. */
const inFlightAtPowerOff = (search) =>
  faults.some(
    ({ poweredOffAt: moment }) =>
      moment !== undefined && search.at < moment && search.at + search.ms > moment,
  );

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
    // A search the machine had taken in before it lost power, and whose answer went with it:
    // nothing is left to answer it, nor to tell the client so, which gives up at its limit.
    lostInFlight: count((s) => s.status === -1 && inFlightAtPowerOff(s)),
    unanswered: count((s) => s.status < 0 && !(s.status === -1 && inFlightAtPowerOff(s))),
    resent: count((s) => s.resent),
    slowestMs: Math.max(0, ...during.map((s) => s.ms)),
    ...entry.details,
  };
}

// ---- the run ----------------------------------------------------------------------------------

async function inside() {
  const began = Date.now();
  setUpBackups();
  const etcd = ETCD_MACHINES.map(startEtcd);
  await until(
    'etcd',
    async () => {
      for (const machine of ETCD_MACHINES) {
        if (!(await fetch(`http://${machines[machine]}:2379/health`)).ok) return false;
      }
      return true;
    },
    30_000,
  ).catch((error) => {
    throw new Error(`${error.message}\n${readFileSync(etcd[0].log, 'utf8').slice(-2000)}`);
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
  psql('db1', [
    `create role kivo login password '${secrets.KIVO_DB_PASSWORD}'`,
    'create database kivo owner kivo',
  ]);
  for (const machine of ['a', 'b']) {
    startHaproxy(machine);
    startKeepalived(machine);
  }
  const kivo = { kivo1: startKivo('kivo1', { KIVO_SEED_DEMO: 'true' }) };
  await healthy('kivo1');
  kivo.kivo2 = startKivo('kivo2');
  await healthy('kivo2');
  await until('A to hold the floating address', () => holdsFloatingAddress('a'), 30_000);
  await until(
    'HAProxy to send to both nodes',
    async () => {
      for (const machine of ['a', 'b']) {
        for (const node of ['kivo1', 'kivo2']) {
          const status = await haproxyServerStatus(haproxySocket(machine), 'kivo_api', node);
          if (status !== 'UP') return false;
        }
      }
      return (await json(`${API}/api/health`)).status === 200;
    },
    30_000,
  );
  // The repository's first full backup; the timers take the next ones.
  await pgbackrest(REPOSITORY_HOST, ['stanza-create']);
  const backupStarted = Date.now();
  await pgbackrest(REPOSITORY_HOST, ['--type=full', 'backup']);
  const backup = {
    seconds: Number(((Date.now() - backupStarted) / 1000).toFixed(1)),
    ...JSON.parse(await pgbackrest(REPOSITORY_HOST, ['--output=json', 'info']))[0].backup.at(-1)
      .info,
  };
  const setUp = Date.now();

  const accounts = await pharmacists(16);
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
      await writesBack(entry, 'the primary died');
      await sleep(5_000);
    },
    0,
  );

  // 2. The old primary's Patroni starts again (systemd would): it rewinds what the promoted
  // standby never had, and comes back as the synchronous standby.
  const standby = primary;
  const rejoin = await fault(
    `restart Patroni on the old primary (${standby})`,
    () => {
      patroni[standby] = startPatroni(standby);
    },
    async (entry) => {
      const restarted = entry.start;
      await until(
        `${standby} to come back as the synchronous standby`,
        async () =>
          (await clusterMembers()).some(
            (m) =>
              m.name === standby &&
              m.role === 'sync_standby' &&
              ['streaming', 'running'].includes(m.state),
          ),
        120_000,
      );
      entry.details.rejoinedAfterS = Number(((Date.now() - restarted) / 1000).toFixed(1));
      const replication = psql(primaryDeath.details.newPrimary, [
        "select application_name || ' ' || sync_state from pg_stat_replication",
      ]);
      entry.details.replication = replication;
      entry.details.synchronous = replication === `${standby} sync`;
      entry.details.rewound = readFileSync(patroni[standby].log, 'utf8').includes('pg_rewind');
      await sleep(3_000);
    },
    0,
  );

  // 3. A Kivo node dies; systemd would start it again, as the test does once the fault is seen.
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

  // 4. A Kivo node loses the database: it answers at once all the same (503 where it needs the
  // database), its health route says so, and HAProxy takes it out.
  const nft = (args) => inNs('kivo2', 'nft', args);
  const cutNode = { probes: [], probing: true };
  const nodeCut = await fault(
    'cut kivo2 from the database (nftables)',
    (entry) => {
      // kivo2 reaches the database through B's HAProxy only, on the machine's loopback.
      nft(['add', 'table', 'inet', PREFIX]);
      nft(['add', 'chain', 'inet', PREFIX, 'out', '{ type filter hook output priority 0 ; }']);
      for (const side of ['dport', 'sport']) {
        nft([
          'add',
          'rule',
          'inet',
          PREFIX,
          'out',
          'oif',
          'lo',
          'tcp',
          side,
          '{ 5000, 5001 }',
          'drop',
        ]);
      }
      const cutAt = Date.now();
      cutNode.probed = probeNode('kivo2', cutNode);
      cutNode.takenOut = until(
        'HAProxy to take kivo2 out',
        async () =>
          (await haproxyServerStatus(haproxySocket('a'), 'kivo_api', 'kivo2')).startsWith('DOWN'),
        30_000,
      ).then(() => {
        entry.details.takenOutAfterS = Number(((Date.now() - cutAt) / 1000).toFixed(1));
      });
    },
    async (entry) => {
      await cutNode.takenOut;
      cutNode.probing = false;
      await cutNode.probed;
      const { probes } = cutNode;
      entry.details.nodeSlowestMs = Math.max(...probes.map((p) => p.ms));
      entry.details.nodeAnswers = probes.length;
      entry.details.nodeFaulty = probes.filter(
        (p) => !(p.status === 200 || (p.status === 503 && p.retryAfter !== null)),
      ).length;
      nft(['delete', 'table', 'inet', PREFIX]);
      await healthy('kivo2');
      await sleep(3_000);
    },
    15_000,
  );

  // 5. A planned switchover puts the primary back on A, so that A's loss below takes the primary,
  // an etcd member, a Kivo node and the balancer that holds the floating address all at once.
  const switchover = await fault(
    'switchover to db1 (planned)',
    async () => {
      const leader = (await clusterMembers()).find((m) => m.role === 'leader')?.name;
      if (leader !== 'db1') {
        const reply = await fetch(`http://${hosts[leader]}:8008/switchover`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Basic ${Buffer.from(`patroni:${secrets.PATRONI_API_PASSWORD}`).toString('base64')}`,
          },
          body: JSON.stringify({ leader, candidate: 'db1' }),
        });
        if (!reply.ok) throw new Error(`switchover: ${reply.status} ${await reply.text()}`);
      }
    },
    async () => {
      await until(
        'db1 to lead with db2 as its synchronous standby',
        async () => {
          const members = await clusterMembers();
          const role = (name) => members.find((m) => m.name === name)?.role;
          return role('db1') === 'leader' && role('db2') === 'sync_standby';
        },
        60_000,
      );
      await sleep(3_000);
    },
    0,
  );

  // A point in time restored from the backup and the WAL archived since, from both primaries:
  // every write acknowledged a minute before it (archive_timeout) is there, none sent after it.
  // The test closes the current WAL segment itself (pgBackRest's check) rather than wait for it.
  const pointInTime = switchover.end - 1_000;
  const acknowledgedThen = writes.filter((w) => w.status >= 200 && w.status < 300);
  await pgbackrest(REPOSITORY_HOST, ['check']);
  const restoreStarted = Date.now();
  const restored = await restoreToPointInTime(pointInTime);
  const restore = { seconds: Number(((Date.now() - restoreStarted) / 1000).toFixed(1)) };
  const key = (write) => `${write.pharmacy} ${write.medicine}`;
  const before = acknowledgedThen.filter((w) => w.done < pointInTime - ARCHIVE_TIMEOUT_MS);
  const after = writes.filter((w) => w.at > pointInTime);
  restore.checkedBefore = before.length;
  restore.missingBefore = before.filter((w) => restored.get(key(w)) !== w.quantity).length;
  restore.checkedAfter = after.length;
  restore.presentAfter = after.filter((w) => restored.get(key(w)) === w.quantity).length;
  const between = acknowledgedThen.filter(
    (w) => w.done >= pointInTime - ARCHIVE_TIMEOUT_MS && w.done < pointInTime,
  );
  restore.presentInLastMinute = `${between.filter((w) => restored.get(key(w)) === w.quantity).length} of ${between.length}`;

  // 6. Machine A loses its power: its network goes dark and every process on it stops at once.
  const machineLoss = await fault(
    'power off machine A (etcd, Patroni, PostgreSQL, Kivo, HAProxy, keepalived)',
    (entry) => {
      entry.poweredOffAt = Date.now();
      run('ip', ['-n', ns('a'), 'link', 'set', 'eth0', 'down']);
      for (const pid of run('ip', ['netns', 'pids', ns('a')])
        .stdout.split(/\s+/)
        .filter(Boolean)) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // ended with its parent
        }
      }
      entry.killedAt = Date.now();
      entry.moved = until(
        'the floating address to move to B',
        () => holdsFloatingAddress('b'),
        30_000,
        50,
      ).then(() => {
        entry.details.addressMovedAfterS = Number(
          ((Date.now() - entry.killedAt) / 1000).toFixed(1),
        );
      });
    },
    async (entry) => {
      await entry.moved;
      await writesBack(entry, 'machine A was lost');
      await sleep(5_000);
    },
    0,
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
  kivo.kivo2.child.kill('SIGKILL');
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
  console.table(
    figures.map((entry) => ({
      fault: entry.fault,
      searches: entry.searches,
      '2xx': entry.ok,
      'HTTP 503': entry.unavailable503,
      'HTTP 500': entry.server500,
      unanswered: entry.unanswered,
      'in flight on the lost machine': entry.lostInFlight,
      'reset, resent': entry.resent,
      'slowest ms': entry.slowestMs,
      'writes back s': entry.writesBackAfterS ?? '',
      'address moved s': entry.addressMovedAfterS ?? '',
    })),
  );
  for (const entry of faults) console.log(`${entry.name}: ${JSON.stringify(entry.details)}`);
  writeFileSync(path.join(work, 'searches.json'), JSON.stringify({ faults, searches }));
  const failover = primaryDeath.details.writesBackAfterS;
  const cut = nodeCut.details;
  console.log(
    `The node cut from the database answered ${cut.nodeAnswers} requests sent to it, the slowest in ${cut.nodeSlowestMs} ms (target ≤ ${NODE_ANSWER_TARGET_MS} ms), ${cut.nodeFaulty} neither 200 nor 503 with Retry-After; HAProxy took it out after ${cut.takenOutAfterS} s (target ≤ ${TAKEN_OUT_TARGET_S} s)`,
  );
  const searchesRefused = figures[faults.indexOf(primaryDeath)].unavailablePercent;
  console.log(
    `The old primary ${standby} came back ${rejoin.details.rewound ? 'rewound' : 'without a rewind'} as the synchronous standby after ${rejoin.details.rejoinedAfterS} s (pg_stat_replication on the primary: ${rejoin.details.replication})`,
  );
  console.log(
    `Writes succeed again ${failover} s after the primary died (target ≤ ${FAILOVER_TARGET_S} s), on ${primaryDeath.details.newPrimary}`,
  );
  console.log(
    `Machine A lost: the floating address on B after ${machineLoss.details.addressMovedAfterS} s (target ≤ ${ADDRESS_MOVE_TARGET_S} s), writes back after ${machineLoss.details.writesBackAfterS} s on ${machineLoss.details.newPrimary} (target ≤ ${FAILOVER_TARGET_S} s), searches answered 503: ${figures[faults.indexOf(machineLoss)].unavailablePercent} % (target ≤ ${SEARCH_503_TARGET_PERCENT} %)`,
  );
  console.log(
    `Searches answered 503 while the primary died: ${searchesRefused} % (target ≤ ${SEARCH_503_TARGET_PERCENT} %)`,
  );
  console.log(
    `Backup: full, ${(backup.repository.size / 1e6).toFixed(1)} MB in the repository (${(backup.size / 1e6).toFixed(1)} MB of data), in ${backup.seconds} s`,
  );
  console.log(
    `Restore to ${postgresTime(pointInTime)} (latest backup + WAL, across two changes of primary) in ${restore.seconds} s: ${restore.checkedBefore} writes acknowledged over a minute before it checked, ${restore.missingBefore} missing (target 0); ${restore.checkedAfter} sent after it, ${restore.presentAfter} present (target 0); acknowledged in its last minute and present: ${restore.presentInLastMinute}`,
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
  if (!(cut.nodeSlowestMs <= NODE_ANSWER_TARGET_MS) || cut.nodeFaulty > 0) {
    problems.push('the node cut from the database did not answer each request in time, or not 503');
  }
  if (!(cut.takenOutAfterS <= TAKEN_OUT_TARGET_S)) problems.push('the cut node stayed in too long');
  const lossOfA = figures[faults.indexOf(machineLoss)];
  if (!(machineLoss.details.addressMovedAfterS <= ADDRESS_MOVE_TARGET_S)) {
    problems.push('the floating address moved too late');
  }
  if (!(machineLoss.details.writesBackAfterS <= FAILOVER_TARGET_S)) {
    problems.push('writes came back too late after machine A was lost');
  }
  if (!(lossOfA.unavailablePercent <= SEARCH_503_TARGET_PERCENT)) {
    problems.push('too many searches refused while machine A was lost');
  }
  if (!rejoin.details.synchronous) problems.push('the old primary is not the synchronous standby');
  if (restore.checkedBefore === 0 || restore.checkedAfter === 0) {
    problems.push('the restore had no writes to check on one side of its point in time');
  }
  if (restore.missingBefore > 0 || restore.presentAfter > 0) {
    problems.push('the restored point in time is not what was acknowledged then');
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
  for (const tool of ['patroni', 'etcd', 'haproxy', 'nft', 'pgbackrest', 'keepalived', 'curl']) {
    if (run('sh', ['-c', `command -v ${tool}`], { allowFailure: true }).status !== 0) {
      throw new Error(
        `${tool} is missing: apt-get install patroni etcd-server etcd-client haproxy nftables pgbackrest keepalived curl`,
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
    // After an error the load loops may still be running, and they would keep the process alive.
    loadRunning = false;
    stopAll();
  }
} else {
  outside();
}
