/*
 * Checks how the service's settings are put together from defaults, environment variables and
 * command-line options, and that a value it cannot use is refused with a message naming where it
 * came from. `settingsFrom` takes both sources as arguments, so the cases pass their own and never
 * change the real environment. The last group compares the README's table with the one generated
 * from the settings, so the two cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultSettings, readCommandLine, settingsFrom } from './config.ts';
import { README, settingsTable, tableIn } from './settings_table.ts';

describe('settingsFrom', () => {
  it('keeps the defaults without options', () => {
    expect(settingsFrom([], {})).toEqual(defaultSettings);
    expect(defaultSettings).toMatchObject({ host: '127.0.0.1', port: 8787, demoPassword: 'demo1234', dailyRateBp: 50, directIncomeBp: 500, withdrawalDeductionBp: 0 });
    // Either path separator is accepted, so the check holds on Windows too.
    expect(defaultSettings.dbFile).toMatch(/service[\\/]\.data[\\/]service\.db$/);
  });

  it('takes --db, --port and --host, a relative database path from the folder npm was started in', () => {
    // npm sets `INIT_CWD` to the folder it was started in, while a workspace script runs in the
    // package's own folder; a relative path would otherwise land there. Port 0 is allowed and lets
    // the system pick a free port.
    const settings = settingsFrom(['--db', 'tmp/x.db', '--port', '0', '--host', '0.0.0.0'], { INIT_CWD: '/home/dev/project' });
    expect(settings).toMatchObject({ dbFile: '/home/dev/project/tmp/x.db', port: 0, host: '0.0.0.0' });
  });

  it('reads the allowed origins, public address, demo password and limits from the environment', () => {
    const settings = settingsFrom([], {
      SERVICE_ALLOWED_ORIGINS: 'https://a.example, https://b.example', SERVICE_PUBLIC_URL: 'https://svc.example/', SERVICE_DEMO_PASSWORD: 'other',
      SERVICE_RATE_LIMIT_MAX: '50', SERVICE_MAX_PENDING_DEPOSITS: '2',
    });
    // The list is split at commas with the spaces trimmed, the public address loses its trailing
    // slash, and the limits become numbers.
    expect(settings).toMatchObject({
      allowedOrigins: ['https://a.example', 'https://b.example'], publicUrl: 'https://svc.example', demoPassword: 'other', rateLimitMax: 50, maxPendingDeposits: 2,
    });
    expect(settingsFrom(['--origins', 'http://127.0.0.1:4820'], {}).allowedOrigins).toEqual(['http://127.0.0.1:4820']);
    expect(() => settingsFrom([], { SERVICE_SIGN_IN_LOCK_MS: 'soon' })).toThrow(/bad SERVICE_SIGN_IN_LOCK_MS/);
  });

  it('reads the trusted proxies as addresses and ranges, and refuses anything else', () => {
    expect(settingsFrom([], { SERVICE_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,fd00::/8' }).trustedProxies).toEqual(['127.0.0.1', '10.0.0.0/8', 'fd00::/8']);
    expect(defaultSettings.trustedProxies).toEqual([]);
    // In order: a host name, a prefix longer than IPv4's 32 bits, a slash with no length after it,
    // and a prefix longer than IPv6's 128 bits.
    for (const bad of ['proxy.example', '10.0.0.0/33', '10.0.0.1/', 'fd00::/129']) {
      expect(() => settingsFrom([], { SERVICE_TRUSTED_PROXIES: bad })).toThrow(/bad SERVICE_TRUSTED_PROXIES/);
    }
  });

  it('lets the local client and the Android app call the service by default, and no limit touches a member at normal use', () => {
    // Only these origins are required; the default list may hold more without failing the test.
    expect(defaultSettings.allowedOrigins).toEqual(expect.arrayContaining(['http://127.0.0.1:5173', 'capacitor://localhost', 'http://localhost', 'https://localhost']));
    expect(defaultSettings).toMatchObject({ signInFailureLimit: 10, signInLockMs: 15 * 60_000, temporaryPasswordMs: 30 * 60_000, recoveryIntervalMs: 10 * 60_000, maxPendingDeposits: 5 });
    // A family signing up together, or a member who mistypes a serial a few times, stays well inside these.
    expect(defaultSettings).toMatchObject({ recoveryLimitMax: 10, registerLimitMax: 20, accountLimitWindowMs: 60 * 60_000, unknownSerialLimitMax: 30, maxConnectionsPerAddress: 64 });
  });

  it('takes --workers and --seed, and refuses values it cannot use', () => {
    expect(settingsFrom(['--workers', '4', '--seed', 'large'], {})).toMatchObject({ workers: 4, seed: 'large' });
    expect(settingsFrom([], { SERVICE_WORKERS: '2' }).workers).toBe(2);
    // The same bad value is reported under the name it was given by, option or variable, so the
    // operator knows which one to correct.
    expect(() => settingsFrom(['--workers', '0'], {})).toThrow('bad --workers: 0 (must be >= 1)');
    expect(() => settingsFrom([], { SERVICE_WORKERS: '0' })).toThrow('bad SERVICE_WORKERS: 0 (must be >= 1)');
    expect(() => settingsFrom(['--seed', 'huge'], {})).toThrow('bad --seed: huge (must be equal to one of the allowed values: demo or large)');
  });

  it('commits with synchronous NORMAL unless FULL is asked for', () => {
    expect(defaultSettings.sqliteSynchronous).toBe('NORMAL');
    expect(settingsFrom([], { SERVICE_SQLITE_SYNCHRONOUS: 'FULL' }).sqliteSynchronous).toBe('FULL');
    // OFF is a valid SQLite mode, but the service takes only NORMAL and FULL.
    expect(() => settingsFrom([], { SERVICE_SQLITE_SYNCHRONOUS: 'OFF' })).toThrow(/bad SERVICE_SQLITE_SYNCHRONOUS/);
  });

  it.each([
    ['-1', /'--port' argument is ambiguous/],
    ['65536', /bad --port: 65536 \(must be <= 65535\)/],
    ['eighty', /bad --port: eighty \(must be integer\)/],
    ['80.5', /bad --port: 80.5 \(must be integer\)/],
  ])('refuses the port %s', (port, message) => {
    // As a separate word, -1 looks like another option, so the argument parser stops it before the
    // range is checked. Written as `--port=-1` or set through the environment it does reach that
    // check, which is why the three ways are tested apart.
    expect(() => settingsFrom(['--port', port], {})).toThrow(message);
    expect(() => settingsFrom([`--port=${port}`], {})).toThrow(/bad --port/);
    expect(() => settingsFrom([], { SERVICE_PORT: port })).toThrow(/bad SERVICE_PORT/);
  });

  it('takes the command line over the environment, and an empty variable as not set', () => {
    expect(settingsFrom(['--port', '9000'], { SERVICE_PORT: '9001', SERVICE_HOST: '' })).toMatchObject({ port: 9000, host: '127.0.0.1' });
    expect(settingsFrom([], { SERVICE_RATE_LIMIT_MAX: '', SERVICE_DB: 'postgres://a@b/c' })).toMatchObject({ rateLimitMax: defaultSettings.rateLimitMax, dbFile: 'postgres://a@b/c' });
    // With both variables set, `SERVICE_DATABASE_URL` wins over `SERVICE_DB`.
    expect(settingsFrom([], { SERVICE_DATABASE_URL: 'postgres://x@y/z', SERVICE_DB: 'postgres://a@b/c' }).dbFile).toBe('postgres://x@y/z');
  });

  // The second case also holds that a password inside the address is printed as ***, so a refused
  // setting does not leak it into a log. In the last one, 1e400 is too large for a number and
  // becomes Infinity, which must not pass as a limit.
  it.each([
    [{ SERVICE_REDIS_URL: 'localhost:6379' }, /bad SERVICE_REDIS_URL: localhost:6379/],
    [{ SERVICE_REDIS_URL: 'redis://:s3cret@cache.example:6379 x' }, /^bad SERVICE_REDIS_URL: redis:\/\/\*\*\*@cache\.example:6379 x \(must match/],
    [{ SERVICE_ONE_WRITER: 'yes' }, /bad SERVICE_ONE_WRITER: yes .*1 or 0/],
    [{ SERVICE_MAX_QUERY_LENGTH: '-5' }, /bad SERVICE_MAX_QUERY_LENGTH: -5 \(must be >= 0\)/],
    [{ SERVICE_HEAVY_LIST_SLOTS: '1e400' }, /bad SERVICE_HEAVY_LIST_SLOTS/],
  ])('refuses %j, naming the variable', (env, message) => {
    expect(() => settingsFrom([], env)).toThrow(message);
  });
});

describe('the command line', () => {
  it.each([
    [['--prot', '8787'], /Unknown option '--prot'.*--port/],
    [['--port'], /'--port <value>' argument missing/],
    [['8787'], /Unexpected argument '8787'/],
  ])('refuses %j with a message that names the options', (argv, message) => {
    expect(() => settingsFrom(argv, {})).toThrow(message);
  });

  it('gives the operator command its words beside the options', () => {
    // The `true` is what permits plain words. `settingsFrom` without it refuses them, as the stray
    // 8787 above shows.
    expect(readCommandLine(['approve', '7', '--db', 'x.db'], true)).toEqual({ options: { db: 'x.db' }, words: ['approve', '7'] });
  });
});

describe("the README's table of settings", () => {
  it('is the schema: every setting, its default and its text (npm run settings:table -w service writes it)', () => {
    // An exact text comparison: after a change to a setting, its default or its description, this
    // fails until the table is written again with the command named in the title.
    expect(tableIn(readFileSync(README, 'utf8'))).toBe(settingsTable());
  });

  it('shows each default as the service takes it', () => {
    const table = settingsTable();
    expect(table).toContain('| `rateLimitMax` | 1200 |');
    expect(table).toContain('| `accountLimitWindowMs` | 3600000 (1 hour) |');
    // Long times carry a readable form beside the raw value: 2,592,000,000 ms divided by
    // 86,400,000 ms a day is 30 days.
    expect(table).toContain('| `oldSerialGraceMs` | 2592000000 (30 days) |');
    expect(table).toContain('| `port` (`--port`, `SERVICE_PORT`) | 8787 |');
    expect(table).toContain('| `redisUrl` (`--redis`, `SERVICE_REDIS_URL`) | none |');
    expect(defaultSettings).toMatchObject({ rateLimitMax: 1200, accountLimitWindowMs: 3_600_000, port: 8787, redisUrl: '' });
  });
});
