// Every setting of the stand-in service lives here, with its default. What an operator may set, from the environment
// (and some from the command line), is one schema, `SETTINGS`, read and checked by env-schema: its defaults are the
// service's, and its texts are the README's table of settings (settings_table.ts, held to the README by a test).
import envSchema from 'env-schema';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import { isPostgresUrl } from '../db/store.ts';

/** The membership rules: fixed for this service (tests change some), not an operator's to change. */
export type Rules = {
  /** Daily mining return, in basis points of the total investment (50 = 0.5 %). */
  dailyRateBp: number;
  /** Earning limit as a multiple of the total investment. */
  earningLimitFactor: number;
  /** Direct income to the sponsor on each activation, basis points of the price. */
  directIncomeBp: number;
  /** Level income to uplines 1..10 on each activation, basis points of the price. */
  levelIncomeBp: readonly number[];
  /** Team mining income to uplines 1..10 on each accepted claim, basis points of the claim. */
  teamMiningBp: readonly number[];
  /** Time between two accepted claims of one member. */
  claimIntervalMs: number;
  minDepositMicro: number;
  maxDepositMicro: number;
  minWithdrawalMicro: number;
  maxWithdrawalMicro: number;
  /** Largest single transfer; guards against amounts beyond any balance the service can hold. */
  maxTransferMicro: number;
  /** Withdrawal deduction, basis points of the requested amount. */
  withdrawalDeductionBp: number;
  /** Deepest downline level the team list answers for. */
  maxTeamLevel: number;
  /** Most rows one direct list or team level answer holds: the earliest to join. */
  maxListRows: number;
  /** scrypt cost; tests lower it to keep sign-ups fast. */
  scryptCost: number;
};

/**
 * The settings as the service uses them: the rules, and the schema's settings (`SETTINGS` below, where each is
 * described) with the lists as lists and `oneWriter` as a flag.
 */
export type Settings = Rules &
  Omit<Read, 'allowedOrigins' | 'trustedProxies' | 'oneWriter'> & {
    readonly allowedOrigins: readonly string[];
    readonly trustedProxies: readonly string[];
    readonly oneWriter: boolean;
  };

const serviceRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

const RULES: Rules = {
  dailyRateBp: 50,
  earningLimitFactor: 4,
  directIncomeBp: 500,
  levelIncomeBp: [300, 200, 100, 100, 100, 50, 50, 50, 50, 50],
  teamMiningBp: [1000, 500, 300, 200, 100, 100, 100, 100, 100, 100],
  claimIntervalMs: 24 * 60 * 60 * 1000,
  minDepositMicro: 6_000_000,
  maxDepositMicro: 1_000_000_000_000,
  minWithdrawalMicro: 10_000_000,
  maxWithdrawalMicro: 50_000_000_000,
  maxTransferMicro: 1_000_000_000_000,
  withdrawalDeductionBp: 0,
  maxTeamLevel: 30,
  maxListRows: 1000,
  scryptCost: 16384,
};

/** How a setting is shown in the README's table beyond its schema: its default in words, its command-line option. */
type Shown = { readonly shown?: string; readonly option?: `--${string}` };

/** A whole number of at least 0 (a count, a size, or milliseconds). */
const count = (value: number, description: string, more: Shown = {}) =>
  Type.Integer({ default: value, minimum: 0, maximum: Number.MAX_SAFE_INTEGER, description, ...more });

/** Texts separated by commas (spaces around each are dropped). */
const list = (value: string, description: string, more: Shown = {}) => Type.String({ default: value, description, ...more });

// The dev server and the preview of the client, and the Android app's WebView (Capacitor) origins.
const defaultOrigins = [
  'http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:4173', 'http://localhost:4173',
  'capacitor://localhost', 'http://localhost', 'https://localhost',
].join(',');

/**
 * Every setting an operator may change, in the order of the README's table, with its default and what it does. Each is
 * read from the environment by its name in capitals (`rateLimitMax` from SERVICE_RATE_LIMIT_MAX; the database from
 * SERVICE_DATABASE_URL), those with an `option` also from the command line, which wins.
 */
export const SETTINGS = {
  dbFile: Type.String({
    default: '', shown: '`service/.data/service.db`', option: '--db',
    description: 'the database: a SQLite file, created with the demo data when missing, or a PostgreSQL database as `postgres://USER[:PASSWORD]@HOST:PORT/NAME`, whose tables are made (and filled) when it has none (see "The service on PostgreSQL")',
  }),
  port: Type.Integer({ default: 8787, minimum: 0, maximum: 65535, option: '--port', description: 'the port the service listens on; 0 picks a free one' }),
  host: Type.String({ default: '127.0.0.1', option: '--host', description: 'the address the service listens on (behind a TLS proxy, the loopback address)' }),
  workers: Type.Integer({
    default: 1, minimum: 1, maximum: 256, option: '--workers',
    description: 'processes answering on the one port (node:cluster), all on the same database; 1 runs the service in one process alone',
  }),
  seed: Type.Enum(['demo', 'large'], { default: 'demo', option: '--seed', description: 'what a new database is filled with: the small demo tree, or the large one for measuring' }),
  demoPassword: Type.String({ default: 'demo1234', minLength: 1, description: 'the password of every member a new demo database makes' }),
  allowedOrigins: list(defaultOrigins, 'web origins whose pages may call the service; a request with any other `Origin` is refused (403) before it acts', { option: '--origins' }),
  publicUrl: Type.String({ default: '', shown: 'the listen address', description: 'base of the QR image address in `coinqr` answers (never taken from the `Host` header)' }),
  sqliteSynchronous: Type.Enum(['NORMAL', 'FULL'], { default: 'NORMAL', description: 'SQLite `synchronous` in WAL mode. `NORMAL`: an answered write survives a killed or crashed process (the kill -9 test), but a power cut or OS crash can lose the last transactions before the next checkpoint; no fsync per commit. `FULL`: every commit is also fsynced, so it survives a power cut, at about 15 times the cost of a write (1-row commit here: 11 µs NORMAL, 155 µs FULL)' }),
  redisUrl: Type.String({ default: '', pattern: '^(?:rediss?://\\S+)?$', option: '--redis', description: 'a Redis server where every process and host counts the per-address limits and the budgets together (see "The service on PostgreSQL"); none counts in each process' }),
  trustedProxies: list('', 'addresses or CIDR ranges of proxies in front of the service (the TLS proxy): for their requests the client\'s address is read from `X-Forwarded-For`, so every per-address limit counts clients, not the proxy; anyone else\'s `X-Forwarded-For` is ignored'),
  rateLimitMax: count(1_200, 'requests per client address and window, over all paths without a limit of their own'),
  heavyListCost: count(20, 'how many requests of `rateLimitMax` one long list uses up (`direct_list`, `level_team`, `levelincome`, `DirectIncome`): 60 a minute'),
  lookupLimitMax: count(120, 'member-id lookups per client address and window: `checksponsor` and `sponsorname` count together'),
  signInLimitMax: count(60, 'sign-in attempts per client address and window'),
  unknownSerialLimitMax: count(30, 'requests per client address and window whose `msrno` names nobody; past it every request carrying a serial is refused from that address, right ones included'),
  rateWindowMs: count(60_000, 'window of the limits above; past a limit a path answers its own refusal with HTTP 200'),
  recoveryLimitMax: count(10, 'password recoveries asked for per client address and `accountLimitWindowMs`'),
  registerLimitMax: count(20, 'sign-ups per client address and `accountLimitWindowMs`'),
  accountLimitWindowMs: count(60 * 60_000, 'window of the two limits above'),
  signInFailureLimit: count(10, 'wrong passwords for one member id within `signInFailureWindowMs` that lock sign-in to that id from where they came: the address, or a device the member has signed in from before (the `deviceid` of the sign-in). A device the member has signed in from keeps signing in with the right password whatever others send; a locked sign-in answers `{"Status":"0"}` after the same password hashing as a wrong password'),
  signInFailureWindowMs: count(15 * 60_000, 'the window in which wrong passwords count towards `signInFailureLimit`'),
  signInLockMs: count(15 * 60_000, 'how long a locked address or device is refused sign-in to that id, the right password included'),
  temporaryPasswordMs: count(30 * 60_000, 'how long a recovery\'s temporary password may be used beside the member\'s own; once the member signs in with it, it is the member\'s password and the old one stops working (the message says so)'),
  recoveryIntervalMs: count(10 * 60_000, 'least time between two recoveries of one member'),
  maxPendingDeposits: count(5, 'deposit reports one member may have waiting for the operator'),
  keptAnswersPerDay: count(500, 'action ids one member may use in 24 hours (answers kept, or ids closed by `actionstatus`); past it a new id is refused and acts on nothing'),
  keepAliveTimeoutMs: count(5_000, 'idle keep-alive connections close after this'),
  headersTimeoutMs: count(4_000, 'a connection that has not sent its request head in this time is dropped'),
  requestTimeoutMs: count(8_000, 'a request not received completely in this time is dropped'),
  maxConnections: count(0, 'most open connections of one process at once; a new connection past it closes the one that has waited longest without a request in flight (idle between requests, or still sending its request head), so slow senders cannot keep members out. Node raises the process\'s soft open-file limit to the hard limit as it starts; raise the hard limit with `ulimit -Hn` or a systemd unit\'s `LimitNOFILE=`', { shown: '0 (three quarters of the open-file limit, less 64)' }),
  pgPoolSize: count(10, 'connections each service process keeps open to PostgreSQL'),
  oneWriter: Type.Enum(['1', '0'], { default: '1', description: 'with `--workers` above 1 on a SQLite file, the primary commits the money-moving requests of every worker; 0: each worker commits its own (for measuring)' }),
  listenBacklog: count(4096, 'connections the system holds ready to be accepted (the listen queue; Linux takes at most `net.core.somaxconn` of it). A connection that finds the queue full is tried again only a second later, so the queue must hold what a crowd past the connection cap keeps waiting there'),
  maxConnectionsPerAddress: count(64, 'most open connections from one client address (an IPv6 address by its /64); past it a new connection is closed at once; a trusted proxy\'s connections are not counted; 0 lifts it'),
  addressStoreMaxKeys: count(500_000, 'addresses each per-address count holds (one count for each limit above); a count leaves only when its window ends, never to make room: when a count is full, a request from an address it does not hold is refused as past its limit until the oldest window ends. About 60 MB a count at its cap (`npm run bench:stores`), taken only while that many addresses are counted; one process answers at most some 6,000 to 9,000 requests a second (the table above), so a minute\'s window brings fewer addresses than that'),
  unknownSerialBudget: count(600, 'requests whose `msrno` names nobody, per `rateWindowMs`, over all addresses together; past it a serial this process has not found before is refused without being looked up, and serials it has found are served as before'),
  wrongPasswordBudget: count(600, 'sign-ins with a wrong password or an id nobody has, per `rateWindowMs`, over all addresses; past it only a device the member has signed in from before may sign in (and its password is checked as ever); every other sign-in is refused at once'),
  recoveryBudget: count(300, 'password recoveries per `accountLimitWindowMs`, over all addresses; past it every recovery is refused'),
  registerBudget: count(600, 'sign-ups per `accountLimitWindowMs`, over all addresses; past it every sign-up is refused'),
  longListBudget: count(3_000, 'long lists (`direct_list`, `level_team`, `levelincome`, `DirectIncome`) per `rateWindowMs`, over all addresses; past it every long list is refused, and every other answer is served'),
  maxQueryLength: count(4_096, 'longest query of a member path (the text after `?`), in characters'),
  oldSerialGraceMs: count(30 * 24 * 60 * 60_000, 'how long serials of the old 12-digit kind keep working, counted from the upgrade that brought this setting (below)'),
  heavyListSlots: count(1, 'long lists (`direct_list`, `level_team`, `levelincome`, `DirectIncome`) a process answers at once, each in a turn of the event loop of its own, so cheap requests read meanwhile are answered between two lists'),
  hashingSlots: count(4, 'password hashes (sign-in, sign-up, recovery, change of password) a process works out at once, on libuv\'s thread pool (`UV_THREADPOOL_SIZE`, set one above it for the workers of `--workers N`; for a single process set it in the environment). A sign-in from a device the member has signed in from before goes ahead of every other waiting hash'),
  qrImageSlots: count(1, 'deposit QR images a process draws at once'),
  heavyQueueLength: count(64, 'requests of each of those three kinds waiting for a slot; past it a new one is refused at once with its path\'s refusal ("The service is busy: please try again in a moment"; a sign-in answers `{"Status":"0"}`, a QR image 429)'),
  heavyQueueWaitMs: count(2_000, 'longest such a request waits for a slot before it is refused the same way'),
  qrImagesKept: count(2_000, 'deposit QR images a process keeps after drawing them (about 1.5 KB each), the most recently asked for; an address\'s image never changes'),
} satisfies Record<string, TSchema & Shown>;

export type SettingName = keyof typeof SETTINGS;

/** The environment variable of a setting. */
export const envName = (name: SettingName): string =>
  name === 'dbFile' ? 'SERVICE_DATABASE_URL' : `SERVICE_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

/** The schema env-schema checks the environment against: the settings by their variables' names. */
const ENV_SCHEMA: TObject = Type.Object(Object.fromEntries(Object.entries(SETTINGS).map(([name, schema]) => [envName(name as SettingName), schema])));

type Read = { -readonly [K in SettingName]: Static<(typeof SETTINGS)[K]> };

const OPTIONS = {
  db: { type: 'string' }, port: { type: 'string' }, host: { type: 'string' }, origins: { type: 'string' },
  workers: { type: 'string' }, seed: { type: 'string' }, redis: { type: 'string' },
} as const;

type CommandLine = { options: Partial<Record<keyof typeof OPTIONS, string>>; words: string[] };

/** The command line's options and words; an unknown option, one without its value or an unasked-for word is refused, never ignored. */
export function readCommandLine(argv: readonly string[], allowWords = false): CommandLine {
  try {
    const { values, positionals } = parseArgs({ args: [...argv], options: OPTIONS, strict: true, allowPositionals: allowWords });
    return { options: values, words: positionals };
  } catch (error) {
    const first = (error as Error).message.split('\n')[0] ?? '';
    throw new Error(`${first.replace(/\.$/, '')}; the options are ${Object.keys(OPTIONS).map((o) => `--${o}`).join(' ')}`, { cause: error });
  }
}

type SchemaError = { instancePath: string; message?: string; params?: { allowedValues?: readonly unknown[] } };

/**
 * The settings as given: the environment's, then the command line's over them, checked and completed with their
 * defaults by the schema. An empty variable counts as not set. A value the schema refuses stops the service with a
 * message naming where it came from.
 */
function readSettings(options: CommandLine['options'], env: NodeJS.ProcessEnv): Read {
  const names = Object.keys(SETTINGS) as SettingName[];
  const given: Record<string, string> = {};
  const source = new Map<string, string>();
  for (const name of names) {
    const variable = envName(name);
    const text = env[variable] || (name === 'dbFile' ? env.SERVICE_DB : undefined);
    if (text) {
      given[variable] = text;
      source.set(variable, variable);
    }
  }
  for (const [option, text] of Object.entries(options)) {
    const name = names.find((n) => (SETTINGS[n] as Shown).option === `--${option}`);
    if (name === undefined || text === undefined) continue;
    given[envName(name)] = text;
    source.set(envName(name), `--${option}`);
  }
  let read: Record<string, unknown>;
  try {
    read = envSchema({
      schema: ENV_SCHEMA,
      data: given,
      env: false,
      // The table's own words (settings_table.ts) are notes to the schema, not checks.
      ajv: { customOptions: (ajv) => ajv.addKeyword('shown').addKeyword('option') },
    });
  } catch (error) {
    const first = (error as { errors?: SchemaError[] }).errors?.[0];
    if (!first) throw error;
    const variable = first.instancePath.replace(/^\//, '');
    const allowed = first.params?.allowedValues ? `: ${first.params.allowedValues.join(' or ')}` : '';
    // A database or Redis address may hold a password: the message shows it as ***.
    const shown = (given[variable] ?? '').replace(/(\b[a-z][a-z0-9+.-]*:\/\/)[^@/\s]*@/gi, '$1***@');
    throw new Error(`bad ${source.get(variable) ?? variable}: ${shown} (${first.message ?? 'refused'}${allowed})`, { cause: error });
  }
  // The schema's coercion reads "1e400" as Infinity, which passes its bounds.
  const endless = names.find((name) => typeof read[envName(name)] === 'number' && !Number.isSafeInteger(read[envName(name)]));
  if (endless) throw new Error(`bad ${source.get(envName(endless)) ?? envName(endless)}: ${given[envName(endless)] ?? ''} (must be a whole number)`);
  return Object.fromEntries(names.map((name) => [name, read[envName(name)]])) as Read;
}

/** Texts separated by commas, without the spaces around each and without empty ones. */
const listOf = (text: string): string[] => text.split(',').map((t) => t.trim()).filter(Boolean);

/** Settings from the command line (`--db FILE|postgres://... --port N --host H --origins A,B --workers N --seed demo|large --redis URL`) and the environment. */
export function settingsFrom(argv: readonly string[], env: NodeJS.ProcessEnv, allowWords = false): Settings {
  const read = readSettings(readCommandLine(argv, allowWords).options, env);
  const trustedProxies = listOf(read.trustedProxies);
  const bad = trustedProxies.find((entry) => {
    const [address = '', bits] = entry.split('/');
    const family = isIP(address);
    return family === 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)));
  });
  if (bad !== undefined) throw new Error(`bad SERVICE_TRUSTED_PROXIES: ${bad} (addresses or CIDR ranges, comma-separated)`);
  const dbFile = read.dbFile;
  return {
    ...RULES,
    ...read,
    // npm runs workspace scripts inside service/; a relative path means the folder the command was typed in.
    dbFile: dbFile === '' ? join(serviceRoot, '.data', 'service.db') : dbFile === ':memory:' || isPostgresUrl(dbFile) ? dbFile : resolve(env.INIT_CWD ?? process.cwd(), dbFile),
    allowedOrigins: listOf(read.allowedOrigins),
    trustedProxies,
    publicUrl: read.publicUrl.replace(/\/+$/, ''),
    oneWriter: read.oneWriter === '1',
  };
}

/** The settings of a service started with nothing set. */
export const defaultSettings: Settings = settingsFrom([], {});
