// Every setting of the stand-in service lives here, with its default.
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from '../db/store.ts';

export type Settings = {
  /**
   * SQLite file, created (with demo data when `seedDemo`) if missing; or a PostgreSQL database as
   * postgres://USER[:PASSWORD]@HOST:PORT/NAME, whose tables are created (and filled) when it has none.
   */
  dbFile: string;
  /** Connections each service process keeps open to PostgreSQL. */
  pgPoolSize: number;
  host: string;
  /** 0 picks a free port. */
  port: number;
  /**
   * Web origins whose pages may call the service; a request with any other Origin header is refused before it acts.
   * Requests without an Origin header (the Android app's native HTTP, curl) are not affected.
   */
  allowedOrigins: readonly string[];
  /** Base address written into "qrcodeurl"; empty means the address the service listens on. */
  publicUrl: string;
  /** Password of every member the demo database creates. */
  demoPassword: string;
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
  /**
   * redis://[:PASSWORD@]HOST:PORT (or rediss://): the per-address limits, the serial guard's count and the process budgets
   * are counted there, once for every process and host; empty counts in each process on its own.
   */
  redisUrl: string;
  /** Processes answering on the one port (node:cluster); 1 runs the service in this process alone. */
  workers: number;
  /**
   * With more than one worker on a SQLite file: the money-moving writes of every worker are committed by the primary
   * process, in one group commit (one_writer.ts), rather than by each worker for itself. SERVICE_ONE_WRITER=0 turns it
   * off (for measuring the difference). PostgreSQL has no one write lock: there each process commits its own.
   */
  oneWriter: boolean;
  /** What a new database file is filled with: the small demo tree, or the large one for measuring. */
  seed: 'demo' | 'large';
  /** SQLite `synchronous`: NORMAL survives a killed process in WAL mode, FULL also a power cut. */
  sqliteSynchronous: 'NORMAL' | 'FULL';

  /** Requests per client address and `rateWindowMs` over all paths without a limit of their own. */
  rateLimitMax: number;
  /** Member-id lookups ("checksponsor", "sponsorname") per client address and window. */
  lookupLimitMax: number;
  /** Sign-in attempts per client address and window. */
  signInLimitMax: number;
  /** Requests naming a serial number nobody has, per client address and window; past it every serial request is refused. */
  unknownSerialLimitMax: number;
  /** How much of `rateLimitMax` one long list (direct list, team level, direct and level income) uses up. */
  heavyListCost: number;
  /** The window of the per-address limits above. */
  rateWindowMs: number;
  /** Password recoveries asked for per client address and `accountLimitWindowMs`. */
  recoveryLimitMax: number;
  /** Sign-ups per client address and `accountLimitWindowMs`. */
  registerLimitMax: number;
  accountLimitWindowMs: number;
  /**
   * Wrong passwords for one member id within `signInFailureWindowMs` that lock sign-in for that id from where they came:
   * the address, or a device the member has signed in from before. Other addresses and devices are not affected.
   */
  signInFailureLimit: number;
  signInFailureWindowMs: number;
  /** How long a locked address or device is refused sign-in to that id, the right password included. */
  signInLockMs: number;
  /** How long a temporary password from a recovery may be used; signing in with it makes it the member's password. */
  temporaryPasswordMs: number;
  /** Least time between two recoveries of one member. */
  recoveryIntervalMs: number;
  /** Deposit reports one member may have waiting for the operator at once. */
  maxPendingDeposits: number;
  /**
   * Action ids one member may use in 24 hours (each keeps an answer, or closes an id asked about, for that long): past
   * it a request with a new id is refused and acts on nothing. Honest use is a few dozen a day.
   */
  keptAnswersPerDay: number;
  /** Idle keep-alive connections close after this long. */
  keepAliveTimeoutMs: number;
  /** A connection that has not sent its whole request head in this time is dropped. */
  headersTimeoutMs: number;
  /** A request that has not been received completely in this time is dropped. */
  requestTimeoutMs: number;
  /**
   * Open connections at most; 0 means three quarters of the process's open-file limit less a reserve. Past it the oldest
   * connection without a request in flight is closed to make room.
   */
  maxConnections: number;
  /** Open connections at most from one client address (an IPv6 address by its /64); a trusted proxy's are not counted. */
  maxConnectionsPerAddress: number;
  /**
   * Addresses or ranges (CIDR) of proxies in front of the service, such as the TLS proxy: for their requests the client's
   * address is read from X-Forwarded-For, so the per-address limits count clients, not the proxy.
   */
  trustedProxies: readonly string[];

  // Against a crowd of addresses: how many addresses each per-address count holds, the process's budgets over all
  // addresses together (0 lifts one), the caps on query values, and the retirement of serials from before.
  /** Addresses each per-address count holds within its window; when full, a new address is refused, a counted one never forgotten. */
  addressStoreMaxKeys: number;
  /** Requests naming an unknown serial per `rateWindowMs`, all addresses together; past it only serials this process knows are served. */
  unknownSerialBudget: number;
  /** Sign-ins with a wrong password (or an id nobody has) per `rateWindowMs`; past it only devices a member signed in from may sign in. */
  wrongPasswordBudget: number;
  /** Password recoveries per `accountLimitWindowMs`, all addresses together. */
  recoveryBudget: number;
  /** Sign-ups per `accountLimitWindowMs`, all addresses together. */
  registerBudget: number;
  /** Long lists per `rateWindowMs`, all addresses together. */
  longListBudget: number;
  /** Longest query (the text after "?") of a member path, in characters. */
  maxQueryLength: number;
  /** How long serials from before the upgrade keep working, counted from the upgrade; then such a request is told to sign in again. */
  oldSerialGraceMs: number;
  // Heavy work per process (heavy_work.ts): a few at a time, a bounded queue, then the path's refusal.
  /** Long lists (direct list, team level, direct and level income) answered at once; each runs in a turn of its own. */
  heavyListSlots: number;
  /** Password hashes worked out at once (scrypt, on libuv's thread pool: UV_THREADPOOL_SIZE is set one above it). */
  hashingSlots: number;
  /** Deposit QR images drawn at once (an image is drawn once per address and then kept). */
  qrImageSlots: number;
  /** Heavy requests of one kind waiting for a slot; past it a new one is refused at once. */
  heavyQueueLength: number;
  /** Longest a heavy request waits for a slot before it is refused. */
  heavyQueueWaitMs: number;
  /** Deposit QR images kept per process, the most recently asked for. */
  qrImagesKept: number;
};

const serviceRoot = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

export const defaultSettings: Settings = {
  dbFile: join(serviceRoot, '.data', 'service.db'),
  pgPoolSize: 10,
  host: '127.0.0.1',
  port: 8787,
  // The dev server and the preview of the client, and the Android app's WebView (Capacitor) origins.
  allowedOrigins: [
    'http://127.0.0.1:5173', 'http://localhost:5173', 'http://127.0.0.1:4173', 'http://localhost:4173',
    'capacitor://localhost', 'http://localhost', 'https://localhost',
  ],
  publicUrl: '',
  demoPassword: 'demo1234',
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
  workers: 1,
  oneWriter: true,
  redisUrl: '',
  seed: 'demo',
  sqliteSynchronous: 'NORMAL',
  rateLimitMax: 1200,
  lookupLimitMax: 120,
  signInLimitMax: 60,
  unknownSerialLimitMax: 30,
  heavyListCost: 20,
  rateWindowMs: 60_000,
  recoveryLimitMax: 10,
  registerLimitMax: 20,
  accountLimitWindowMs: 60 * 60_000,
  signInFailureLimit: 10,
  signInFailureWindowMs: 15 * 60_000,
  signInLockMs: 15 * 60_000,
  temporaryPasswordMs: 30 * 60_000,
  recoveryIntervalMs: 10 * 60_000,
  maxPendingDeposits: 5,
  keptAnswersPerDay: 500,
  keepAliveTimeoutMs: 5_000,
  // A phone's GET is one packet: a few seconds is plenty, and a slow sender holds its connection no longer.
  headersTimeoutMs: 4_000,
  requestTimeoutMs: 8_000,
  maxConnections: 0,
  maxConnectionsPerAddress: 64,
  trustedProxies: [],

  addressStoreMaxKeys: 500_000,
  unknownSerialBudget: 600,
  wrongPasswordBudget: 600,
  recoveryBudget: 300,
  registerBudget: 600,
  longListBudget: 3_000,
  maxQueryLength: 4_096,
  oldSerialGraceMs: 30 * 24 * 60 * 60_000,
  heavyListSlots: 1,
  hashingSlots: 4,
  qrImageSlots: 1,
  heavyQueueLength: 64,
  heavyQueueWaitMs: 2_000,
  qrImagesKept: 2_000,
};

/** Limits an operator can change from the environment: `rateLimitMax` is read from SERVICE_RATE_LIMIT_MAX, and so on. */
export const tunable = [
  'rateLimitMax', 'lookupLimitMax', 'signInLimitMax', 'unknownSerialLimitMax', 'heavyListCost', 'rateWindowMs', 'recoveryLimitMax',
  'registerLimitMax', 'accountLimitWindowMs', 'signInFailureLimit', 'signInFailureWindowMs', 'signInLockMs', 'temporaryPasswordMs',
  'recoveryIntervalMs', 'maxPendingDeposits', 'keptAnswersPerDay', 'keepAliveTimeoutMs', 'headersTimeoutMs', 'requestTimeoutMs', 'maxConnections',
  'maxConnectionsPerAddress', 'pgPoolSize',
  'addressStoreMaxKeys', 'unknownSerialBudget', 'wrongPasswordBudget', 'recoveryBudget', 'registerBudget', 'longListBudget',
  'maxQueryLength', 'oldSerialGraceMs',
  'heavyListSlots', 'hashingSlots', 'qrImageSlots', 'heavyQueueLength', 'heavyQueueWaitMs', 'qrImagesKept',
] as const satisfies readonly (keyof Settings)[];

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

/** Settings from the command line (`--db FILE|postgres://... --port N --host H --origins A,B --workers N --seed demo|large`) and the environment. */
export function settingsFrom(argv: readonly string[], env: NodeJS.ProcessEnv, allowWords = false): Settings {
  const settings: Settings = { ...defaultSettings };
  const { options } = readCommandLine(argv, allowWords);
  const arg = (name: `--${keyof typeof OPTIONS}`): string | undefined => options[name.slice(2) as keyof typeof OPTIONS];
  const dbFile = arg('--db') ?? env.SERVICE_DATABASE_URL ?? env.SERVICE_DB;
  // npm runs workspace scripts inside service/; a relative path means the folder the command was typed in.
  if (dbFile) settings.dbFile = dbFile === ':memory:' || isPostgresUrl(dbFile) ? dbFile : resolve(env.INIT_CWD ?? process.cwd(), dbFile);
  const port = arg('--port') ?? env.SERVICE_PORT;
  if (port !== undefined) {
    const value = Number(port);
    if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`bad port: ${port}`);
    settings.port = value;
  }
  const workers = arg('--workers') ?? env.SERVICE_WORKERS;
  if (workers !== undefined) {
    const value = Number(workers);
    if (!Number.isInteger(value) || value < 1 || value > 256) throw new Error(`bad worker count: ${workers}`);
    settings.workers = value;
  }
  const oneWriter = env.SERVICE_ONE_WRITER;
  if (oneWriter !== undefined) {
    if (oneWriter !== '0' && oneWriter !== '1') throw new Error(`bad SERVICE_ONE_WRITER: ${oneWriter} (1 or 0)`);
    settings.oneWriter = oneWriter === '1';
  }
  const seed = arg('--seed') ?? env.SERVICE_SEED;
  if (seed !== undefined) {
    if (seed !== 'demo' && seed !== 'large') throw new Error(`bad seed: ${seed} (demo or large)`);
    settings.seed = seed;
  }
  const redis = arg('--redis') ?? env.SERVICE_REDIS_URL;
  if (redis) {
    if (!/^rediss?:\/\/[^\s]+$/.test(redis)) throw new Error('bad Redis address (redis://[:PASSWORD@]HOST:PORT)');
    settings.redisUrl = redis;
  }
  const host = arg('--host') ?? env.SERVICE_HOST;
  if (host) settings.host = host;
  const origins = arg('--origins') ?? env.SERVICE_ALLOWED_ORIGINS;
  if (origins) settings.allowedOrigins = origins.split(',').map((o) => o.trim()).filter(Boolean);
  const proxies = env.SERVICE_TRUSTED_PROXIES;
  if (proxies) {
    settings.trustedProxies = proxies.split(',').map((p) => p.trim()).filter(Boolean);
    const bad = settings.trustedProxies.find((entry) => {
      const [address = '', bits] = entry.split('/');
      const family = isIP(address);
      return family === 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)));
    });
    if (bad !== undefined) throw new Error(`bad SERVICE_TRUSTED_PROXIES: ${bad} (addresses or CIDR ranges, comma-separated)`);
  }
  for (const key of tunable) {
    const name = `SERVICE_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
    const text = env[name];
    if (text === undefined) continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`bad ${name}: ${text}`);
    settings[key] = value;
  }
  const synchronous = env.SERVICE_SQLITE_SYNCHRONOUS;
  if (synchronous !== undefined) {
    if (synchronous !== 'NORMAL' && synchronous !== 'FULL') throw new Error(`bad SERVICE_SQLITE_SYNCHRONOUS: ${synchronous} (NORMAL or FULL)`);
    settings.sqliteSynchronous = synchronous;
  }
  if (env.SERVICE_PUBLIC_URL) settings.publicUrl = env.SERVICE_PUBLIC_URL.replace(/\/+$/, '');
  if (env.SERVICE_DEMO_PASSWORD) settings.demoPassword = env.SERVICE_DEMO_PASSWORD;
  return settings;
}
