/*
 * Holds the packed way of answering long lists to the plain way: rows joined by the database into
 * one text with U+001F between the values must come back, and be written as JSON, just as if read
 * one value each and written as objects. packedStatements builds the SQL, packedLines turns its
 * answer into a flat array of values with a width and a plain flag, and packedWriter makes JSON
 * text of that. The writers are checked first without a database, then the reading on each
 * backend, then the service's routes. Texts that hold the separator themselves are the hard case
 * throughout.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServiceContext } from './context.ts';
import { Real, text, writeJson } from './json_writer.ts';
import {
  integerPiece, packedLines, packedStatements, packedWriter, perList, quoted, textAt, textContent, textPiece, usdtOf, type PackedStatements,
} from './list_writer.ts';
import { newSerial } from './members.ts';
import { usdtText } from './money.ts';
import { budgetsOf } from '../http/budgets.ts';
import { memberAnswerer } from '../db/store.ts';
import { exec, run } from '../db/work.ts';
import { routes } from '../routes/index.ts';
import { addSmallTeam, backends, get, runOn, serial, testServer } from '../testing/harness.ts';

/**
 * The order names values by their index: at_key (3) descending, then id (0) ascending. A null `at`
 * is read as an empty text, while at_key is NOT NULL and so gives such a row a place in the order.
 */
const SAMPLE = packedStatements({
  values: ['id', 'label', "coalesce(at || '', '')", 'at_key'],
  from: 'FROM packed_sample WHERE grp = ?',
  order: [[3, 'DESC'], [0, 'ASC']],
});

/** The same lines, with the rows of `packed_names` that they name. */
const WITH_NAMES = packedStatements({
  values: ['id', 'label', "coalesce(at || '', '')", 'at_key'],
  from: 'FROM packed_sample WHERE grp = ?',
  order: [[3, 'DESC'], [0, 'ASC']],
  named: { by: 'ref', table: 'packed_names', key: 'k', values: ['label', 'size'] },
});

/** The same rows read one value each, as the plain statement reads them. */
const expectedOf = (lines: readonly (readonly [number, string, number | null])[]) =>
  [...lines]
    .sort((a, b) => (b[2] ?? 0) - (a[2] ?? 0) || a[0] - b[0])
    .flatMap(([id, label, at]) => [String(id), label, at === null ? '' : String(at), String(at ?? 0)]);

describe('a text written between quotes of the fixed text around it', () => {
  it.each([
    ['plain', 'MN00000A'],
    ['empty', ''],
    ['a quote and a backslash', 'say "hi" \\ bye'],
    ['control characters', 'a\x1fb\n\t\x00'],
    ['letters past ASCII and a line separator', 'Ünïcode 名前 \u2028'],
    ['a lone surrogate', 'x\ud800y'],
    ['a long plain text', 'x'.repeat(200)],
    ['a long text with an escape', `${'x'.repeat(100)}"`],
  ])('is the text JSON writes for %s', (_name, value) => {
    expect(`"${textContent(value)}"`).toBe(text(value));
    // Parsing back does not depend on text(), so a mistake that both writers shared would still
    // show here.
    expect(JSON.parse(`"${textContent(value)}"`)).toBe(value);
  });
});

describe('an amount of micro-USDT from the digits the database wrote', () => {
  it.each([
    ['zero', '0'], ['one micro-USDT', '1'], ['less than one USDT', '12345'], ['a whole USDT', '100000000'], ['a half', '12500000'],
    ['all six places', '1234567'], ['a negative amount', '-2500000'], ['a negative fraction', '-5'],
    ['fifteen digits', '999999999999999'], ['sixteen digits, through the number', '1234567890123456'],
    ['a number the database wrote as a real', '1000000.0'], ['leading zeros', '007'], ['an exponent', '1e6'], ['negative zero', '-0'],
  ])('is the text usdtText writes of its number: %s', (_name, digits) => {
    // The expected text goes through Number, so spellings of one number must agree: '1e6' and
    // '1000000.0' both have to come out as 1.0, and '007' as seven micro-USDT.
    expect(usdtOf(digits)).toBe(usdtText(Number(digits)));
  });

  it('is the text usdtText writes for integers of every size up to fifteen digits', () => {
    // A fixed sequence, so a failure names the same amount every run.
    let seed = 12345;
    // The product can pass 2^53 and lose its low digits, but doubles round it the same way on
    // every run, so the sequence still repeats. Results lie from 0 to 2147483647.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let i = 0; i < 20_000; i++) {
      const digits = 1 + (next() % 15);
      // The scaled fraction stays below 1, so the amount has at most `digits` digits. Fifteen
      // nines is still a safe integer, and String writes it in full without an exponent.
      const amount = Math.floor((next() / 2147483648) * 10 ** digits) * (next() % 4 === 0 ? -1 : 1);
      expect(usdtOf(String(amount)), String(amount)).toBe(usdtText(amount));
    }
  });
});

describe('a packed list written as JSON text', () => {
  type Row = { id?: number; owner?: string; label?: string; note?: string; amount?: Real; kind?: string; tag?: string };
  // Every kind of column: a value of the line, a text between its quotes, a text of the line read in place, and one
  // the same on every line; the texts of the line are a name and a note.
  const write = packedWriter<Row, { owner: string }>({
    // `at` is the index of a line's first value in the flat array, and each line holds id, label,
    // note and amount in that order. In the second line `at` is 4, so its amount is v[7].
    id: (v, at) => integerPiece(Number(v[at])), owner: perList((extra) => textPiece(extra.owner)), label: textAt(1),
    // With `plain` set, the note is copied between its quotes without looking for escapes, so the
    // flag must be true just for lists whose texts need none.
    amount: (v, at) => usdtOf(v[at + 3] as string), note: quoted((v, at, _extra, plain) => (plain ? (v[at + 2] as string) : textContent(v[at + 2] as string))),
    kind: quoted(() => 'fixed'), tag: textAt(2),
  });
  // Builds the reference rows from the same flat values, four to a row. The note fills both `note`
  // and `tag`, because the writer reads that one value through two kinds of column; an amount of
  // '1500000' becomes the real 1.5.
  const objects = (values: readonly string[], owner: string): Row[] =>
    Array.from({ length: values.length / 4 }, (_, i) => ({
      id: Number(values[i * 4]), owner, label: values[i * 4 + 1], amount: new Real(Number(values[i * 4 + 3]) / 1e6),
      note: values[i * 4 + 2], kind: 'fixed', tag: values[i * 4 + 2],
    }));

  it.each([
    ['plain texts', ['1', 'Ann', 'n1', '1500000', '2', 'Bo', '', '0'], true],
    ['texts that need an escape', ['1', 'A "q"', 'tab\t', '-5', '2', 'back\\slash', '\u2028', '100000000'], false],
    ['one line', ['7', '', '', '1'], true],
    ['no lines', [], true],
  ] as const)('is what writeJson writes of the same rows as objects: %s', (_name, values, plain) => {
    // The owner comes from the extra argument, not from the lines, so `plain` says nothing about
    // it: the second owner needs its quotes escaped even where the lines are plain.
    for (const owner of ['Owner', 'Öwner "x"']) {
      expect(write({ values, width: 4, plain }, { owner })).toBe(writeJson(objects(values, owner) as never));
    }
  });
});

describe.each(backends)('packed lists on $name', (backend) => {
  let ctx: ServiceContext;

  beforeAll(async () => {
    ctx = await backend.context();
    await runOn(ctx, exec(`CREATE TABLE packed_sample (grp INTEGER NOT NULL, id INTEGER NOT NULL, label TEXT NOT NULL, at BIGINT, at_key BIGINT NOT NULL, ref INTEGER);
      CREATE TABLE packed_names (k INTEGER PRIMARY KEY, label TEXT NOT NULL, size INTEGER NOT NULL)`));
  });

  // at_key repeats `at`, with 0 for null, which is the same substitution expectedOf sorts by. A
  // line without a fourth entry gets a null ref and names no row.
  const fill = async (grp: number, lines: readonly (readonly [number, string, number | null, number?])[]) => {
    for (const [id, label, at, ref] of lines) {
      await runOn(ctx, run('INSERT INTO packed_sample (grp, id, label, at, at_key, ref) VALUES (?, ?, ?, ?, ?, ?)', grp, id, label, at, at ?? 0, ref ?? null));
    }
  };

  it.each([
    ['plain labels', 'first', ['1', 'first', '10', '2', 'second', '20']],
    ['a label that holds the separator', 'fi\x1frst', undefined],
  ] as const)('reads the rows the lines name, each once, with %s (on PostgreSQL in the same statement)', async (_name, label, named) => {
    // Both cases insert keys 1 to 3 into the one shared table, where k is the primary key, so the
    // rows of the case before must go first.
    await runOn(ctx, run('DELETE FROM packed_names'));
    await runOn(ctx, run('INSERT INTO packed_names (k, label, size) VALUES (1, ?, 10), (2, ?, 20), (3, ?, 30)', label, 'second', 'third'));
    const lines = [[1, 'a', 3, 1], [2, 'b', 2, 2], [3, 'c', 1, 1], [4, 'd', 0]] as const;
    // The cases share packed_sample and do not clear it, so a random group keeps their rows apart.
    const grp = Math.floor(Math.random() * 1e9);
    await fill(grp, lines);
    const read = await runOn(ctx, packedLines(WITH_NAMES, grp, 1000));
    expect(read.values).toEqual(expectedOf(lines.map(([id, l, at]) => [id, l, at])));
    // Rows in no order of their own: compared as a set of rows.
    const rowsOf = (values: readonly string[] | undefined) =>
      values === undefined ? undefined : Array.from({ length: values.length / 3 }, (_, i) => values.slice(i * 3, i * 3 + 3)).sort();
    // SQLite leaves them to a statement of their own (undefined: read another way).
    expect(rowsOf(read.named)).toEqual(backend.name === 'PostgreSQL' ? rowsOf(named) : undefined);
  });

  // Each group's labels: plain ones, and ones that hold the separator, which must come back whole.
  it.each([
    // plain: whether the lines' texts may be written as they are, with no escape.
    ['plain texts and an empty one', [[1, 'Ann', 1_700_000_000_000], [2, '', 1_700_000_000_001], [3, 'Cy-3 (x)', null]], true],
    ['letters past ASCII', [[1, 'Ünïcode 名前', 1], [2, 'line\u2028sep \u007f', 2]], true],
    ['texts that need an escape', [[1, 'Ünïcode 名前', 1], [2, 'say "q" \\', 2], [3, 'tab\there', 3]], false],
    ['a letter of two surrogates', [[1, 'smile \u{1f600}', 1]], false],
    ['a text that is the separator', [[1, '\x1f', 5], [2, 'b', 4]], false],
    ['texts holding the separator, one of them at its end', [[1, 'a\x1fb', 5], [2, 'c\x1f', 5], [3, '\x1f\x1fd', 9]], false],
    ['a line of its own', [[7, 'only', 42]], true],
  ] as const)('reads %s value for value', async (_name, lines, plain) => {
    const grp = Math.floor(Math.random() * 1e9);
    await fill(grp, lines);
    // The whole result is compared, flag included. The letter of two surrogates is expected as not
    // plain although JSON can write it unescaped: a false flag merely sends texts through the
    // escaping writer, whereas a wrong true would let a text that needs escapes through raw.
    expect(await runOn(ctx, packedLines(SAMPLE, grp, 1000))).toEqual({ values: expectedOf(lines), width: 4, named: [], plain });
  });

  it('cuts the list at its limit, keeping its order', async () => {
    // Just seven different times for thirty lines, so the limit falls inside a tie: times 1006 and
    // 1005 give four lines each, and of the four at 1004 the ids 5 and 12 are kept while 19 and 26
    // are cut.
    const lines = Array.from({ length: 30 }, (_, i) => [i + 1, `L${i}`, 1000 + (i % 7)] as const);
    await fill(77, lines);
    // Ten lines of four values each are the first forty values.
    expect((await runOn(ctx, packedLines(SAMPLE, 77, 10))).values).toEqual(expectedOf(lines).slice(0, 40));
  });

  it('answers no values for no lines', async () => {
    // No line was written to this group. The result carries no `plain`, since toEqual treats a
    // missing field and an undefined one alike.
    expect(await runOn(ctx, packedLines(SAMPLE, 999_999, 1000))).toEqual({ values: [], width: 4, named: [] });
  });

  it('reads the rows one value each when the packed text is not in the list order', async () => {
    const lines = [[1, 'x', 3], [2, 'y', 2], [3, 'z', 1]] as const;
    await fill(78, lines);
    // The aggregate is made to join the lines the other way round, as a database may where nothing orders it.
    const reversed: PackedStatements = {
      ...SAMPLE,
      packed: {
        sqlite: (SAMPLE.packed as { sqlite: string }).sqlite.replace('char(31)), count(*)', 'char(31) ORDER BY v3 ASC), count(*)'),
        pg: (SAMPLE.packed as { pg: string }).pg.replace('chr(31)), count(*)', 'chr(31) ORDER BY v3 ASC), count(*)'),
      },
    };
    // A replace that finds nothing returns its text unchanged. Were the statement worded
    // differently, the test would pass without having reversed anything, so this makes sure the
    // SQL did change.
    expect(reversed.packed).not.toEqual(SAMPLE.packed);
    expect((await runOn(ctx, packedLines(reversed, 78, 1000))).values).toEqual(expectedOf(lines));
  });
});

describe.each(backends)('long lists whose texts hold the separator, on $name', (backend) => {
  // The clock moves on by a millisecond at each reading, so no two readings in this block are
  // equal.
  let tick = Date.now();
  let ctx: ServiceContext;
  let app: FastifyInstance;
  let a = '';
  const odd = 'Bo\x1fb';

  beforeAll(async () => {
    ctx = await backend.context({}, () => (tick += 1));
    await addSmallTeam(ctx);
    // Texts as an older database may hold them: the sign-up checks of today refuse control characters.
    await runOn(ctx, run('UPDATE members SET name = ? WHERE memberid = ?', odd, 'MN00000B'));
    await runOn(ctx, run('UPDATE members SET memberid = ? WHERE memberid = ?', 'MN\x1f0000D', 'MN00000D'));
    app = await testServer(ctx);
    a = await serial(ctx, 'MN00000A');
  });

  // Most answers hold their rows under `data`; the level income has a key of its own, which the
  // caller passes.
  const list = async (path: string, params: Record<string, string>, key = 'data') => (await get(app, path, params)).json[key] as Record<string, unknown>[];

  it('writes the direct list with the text whole', async () => {
    expect((await list('/service.svc/direct_list', { msrno: a })).map((d) => [d.MemberID, d.firstname, d.userStatus])).toEqual([
      ['MN00000B', odd, 'Active'],
      ['MN00000C', 'Cy', 'Deactive'],
    ]);
  });

  it('writes a team level with the text whole, in the member and in its sponsor', async () => {
    // Status 1 asks for active members, so C, shown as Deactive in the direct list, is left out
    // and B stands alone.
    expect((await list('/service.svc/level_team', { msrno: a, status: '1', levelno: '1' })).map((m) => m.Firstname)).toEqual([odd]);
    // D sits under B, so this one row carries the separator twice: in the member's own id and in
    // the sponsor's name.
    expect(await list('/service.svc/level_team', { msrno: a, status: '1', levelno: '2' })).toEqual([
      expect.objectContaining({ memberid: 'MN\x1f0000D', Firstname: 'Dee', intromemid: 'MN00000B', intromemname: odd, investAmount: 100 }),
    ]);
  });

  it('writes the level income with the text whole', async () => {
    expect(await list('/service.svc/levelincome', { msrno: a, levelno: '2' }, 'levelincome')).toEqual([
      expect.objectContaining({ DueToMember: 'MN\x1f0000D', investAmount: '100.0', pName: 'Starter 100 USDT', LevelNo: 2 }),
    ]);
  });
});

describe.each(backends)('long lists that find their member by serial in their own statement, on $name', (backend) => {
  let ctx: ServiceContext;
  let a = '';
  const UNKNOWN = 'Unknown member: please sign in again';
  const OLD_SERIAL = '123456789012';

  beforeAll(async () => {
    ctx = await backend.context();
    await addSmallTeam(ctx);
    a = await serial(ctx, 'MN00000A');
    // A member still holding a serial of the kind from before, within its grace period.
    await runOn(ctx, run('UPDATE members SET serial = ? WHERE memberid = ?', OLD_SERIAL, 'MN00000B'));
  });

  /** The path's answer to the query values, as the service runs it on this store, written as its text. */
  const answer = async (path: string, values: Record<string, string>): Promise<Record<string, unknown>> => {
    const def = routes.find((r) => r.path === path);
    if (!def) throw new Error(`no route ${path}`);
    const rc = { ...ctx, baseUrl: 'http://127.0.0.1', budgets: budgetsOf(ctx.settings) };
    // Written to text and parsed back, so the comparison sees what a client would parse, whether
    // the answer held objects or JSON already written.
    return JSON.parse(writeJson(await memberAnswerer(ctx).answer(def, rc, values, { address: '127.0.0.1' }))) as Record<string, unknown>;
  };

  const lists = [
    ['/service.svc/direct_list', {}, 'data'],
    ['/service.svc/level_team', { status: '1', levelno: '1' }, 'data'],
    ['/service.svc/levelincome', { levelno: '1' }, 'levelincome'],
  ] as const;

  // Each serial is a function because the table of cases is built before beforeAll runs, when `a`
  // is still empty. The NUL case matters on PostgreSQL, whose text type cannot hold that
  // character: passed on as it is, it would raise a database error instead of matching nobody.
  const serials = [
    ['a serial nobody has', () => newSerial()],
    ['no serial', () => ''],
    ['a serial longer than any', () => '1'.repeat(65)],
    ['a serial with a NUL', () => `${a.slice(0, 10)}\u0000${a.slice(10)}`],
    ['the member id in place of the serial', () => 'MN00000A'],
  ] as const;

  // Crosses the three lists with the five serials, fifteen cases in all. A refusal must still
  // carry the list's own key with an empty array.
  it.each(lists.flatMap(([path, rest, key]) => serials.map(([name, serialOf]) => [path, name, serialOf, rest, key] as const)))(
    '%s refuses %s as an unknown member',
    async (path, _name, serialOf, rest, key) => {
      expect(await answer(path, { msrno: serialOf(), ...rest })).toEqual({ status: '0', msg: UNKNOWN, [key]: [] });
    },
  );

  it.each([
    ['/service.svc/level_team', { status: '2', levelno: '1' }, 'data', 'Status must be 1 (Active) or 0 (Deactive)'],
    ['/service.svc/level_team', { status: '1', levelno: '31' }, 'data', 'Enter a level number from 1 to 30'],
    ['/service.svc/levelincome', { levelno: '0' }, 'levelincome', 'Enter a level number from 1 to 10'],
  ] as const)('%s checks the member before its other values (%j)', async (path, rest, key, message) => {
    // Both the serial and the other value are bad here, so the message tells which was checked
    // first. The next call repeats the bad value with a known member and must get that value's own
    // refusal.
    expect(await answer(path, { msrno: newSerial(), ...rest })).toEqual({ status: '0', msg: UNKNOWN, [key]: [] });
    expect(await answer(path, { msrno: a, ...rest })).toEqual({ status: '0', msg: message, [key]: [] });
  });

  it('answers the member the serial names, also one of the kind from before', async () => {
    // The lists name the member differently, so the first field present is taken. Level income
    // rows also have a `memberid`, that of the receiver, which is why they are mapped separately
    // below.
    const ids = (rows: unknown) => (rows as Record<string, unknown>[]).map((r) => r.MemberID ?? r.memberid ?? r.DueToMember);
    expect(ids((await answer('/service.svc/direct_list', { msrno: a })).data)).toEqual(['MN00000B', 'MN00000C']);
    // The old serial belongs to B, whose one direct member is D; an answer of B and C would mean
    // it was resolved to A.
    expect(ids((await answer('/service.svc/direct_list', { msrno: OLD_SERIAL })).data)).toEqual(['MN00000D']);
    expect(ids((await answer('/service.svc/level_team', { msrno: a, status: '1', levelno: '2' })).data)).toEqual(['MN00000D']);
    const income = await answer('/service.svc/levelincome', { msrno: a, levelno: '1' });
    expect(income).toMatchObject({ status: '1', msg: 'Level 1 income' });
    expect((income.levelincome as Record<string, unknown>[]).map((r) => [r.memberid, r.Firstname, r.DueToMember])).toEqual([['MN00000A', 'Ann', 'MN00000B']]);
    // B has nobody three levels down, and an empty level is answered as a refusal with its own
    // message, not as a success with no rows.
    expect(await answer('/service.svc/levelincome', { msrno: OLD_SERIAL, levelno: '3' })).toEqual({ status: '0', msg: 'No income from level 3 yet', levelincome: [] });
  });

  it.runIf(backend.name === 'PostgreSQL').each(lists)('%s is one statement, its member and its lines together', async (path, rest) => {
    const { store } = ctx;
    // Narrows the store's type so that `pool` can be reached; the runIf above already keeps other
    // backends out.
    if (store.kind !== 'pg') throw new Error('not PostgreSQL');
    // One answer goes ahead of the spy, so statements sent on first use alone are not counted.
    await answer(path, { msrno: a, ...rest });
    const sent = vi.spyOn(store.pool, 'query');
    try {
      const answered = await answer(path, { msrno: a, ...rest });
      // A refusal could also take a single statement, so the count means something just when the
      // list was really answered.
      expect(answered.status).toBe('1');
      expect(sent).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, as the cases share this pool and a spy left on it
      // would carry its count into the next one.
      sent.mockRestore();
    }
  });
});

/** Names that JSON writes as they are, and one it writes with escapes. */
const NAMES = { B: 'Bögü 名前 \u2028', C: 'Cy "the" \\ one', D: 'Dee\u00a0Ünï' } as const;

describe.each(backends)('long lists write each text as JSON writes it, on $name', (backend) => {
  let app: FastifyInstance;
  let a = '';

  beforeAll(async () => {
    const ctx = await backend.context();
    await addSmallTeam(ctx);
    await runOn(ctx, run('UPDATE members SET name = ? WHERE memberid = ?', NAMES.B, 'MN00000B'));
    await runOn(ctx, run('UPDATE members SET name = ? WHERE memberid = ?', NAMES.C, 'MN00000C'));
    await runOn(ctx, run('UPDATE members SET name = ? WHERE memberid = ?', NAMES.D, 'MN00000D'));
    app = await testServer(ctx);
    a = await serial(ctx, 'MN00000A');
  });

  it.each([
    ['/service.svc/direct_list', {}, [`"firstname":${text(NAMES.B)}`, `"firstname":${text(NAMES.C)}`]],
    ['/service.svc/level_team', { status: '1', levelno: '2' }, [`"Firstname":${text(NAMES.D)}`, `"intromemname":${text(NAMES.B)}`]],
  ] as const)('%s, with names past ASCII and names that need an escape', async (path, rest, pieces) => {
    // The raw body is searched, not parsed: parsing would hide whether a letter was written as
    // itself or as an escape. The direct list mixes B's name with C's, which needs escapes, while
    // level 2 holds the names of D and its sponsor B, which need none.
    const { body } = await get(app, path, { msrno: a, ...rest });
    for (const piece of pieces) expect(body).toContain(piece);
  });
});
