// The columns team rows carry for the team level list stay those of their members' rows, however the rows change.
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { migrate, migratePg, stepsBefore } from './migrate.ts';
import { openPool } from './pg_driver.ts';
import type { ServiceContext } from '../domain/context.ts';
import { rebuildTeam } from '../domain/team.ts';
import { activate } from '../domain/activation.ts';
import { addActiveMember, addMember, backends, count, get, runOn, serial, testServer } from '../testing/harness.ts';
import { exec, run, transaction } from './work.ts';

/** Team rows whose columns differ from their member's row (and how many team rows there are). */
const drift = async (ctx: ServiceContext) => ({
  rows: await count(ctx, 'SELECT COUNT(*) AS n FROM team'),
  differ: await count(
    ctx,
    `SELECT COUNT(*) AS n FROM team t JOIN members m ON m.msrno = t.member
     WHERE t.memberid IS DISTINCT FROM CAST(m.memberid AS TEXT) OR t.name IS DISTINCT FROM m.name OR t.mobile IS DISTINCT FROM m.mobile
       OR t.activated_at IS DISTINCT FROM m.activated_at OR t.total_invest IS DISTINCT FROM m.total_invest
       OR t.sponsor_msrno IS DISTINCT FROM m.sponsor_msrno OR t.joined_at <> m.joined_at
       OR t.active <> CASE WHEN m.activated_at IS NULL THEN 0 ELSE 1 END`,
  ),
});

// The tests of this block share one database and run in order: each builds on the rows the earlier
// ones left, so a member added in one changes the row counts expected in those after it.
describe.each(backends)('on $name', (backend) => {
  let ctx: ServiceContext;
  let app: FastifyInstance;
  // The context's clock moves on by one second at each reading, so two readings never give the
  // same time.
  let tick = Date.now();

  // Builds a single line of sponsors, A over B over C over D, with only A active. Seen from A, B
  // is at level 1, C at level 2 and D at level 3; the level numbers in the tests below rest on
  // this.
  beforeAll(async () => {
    ctx = await backend.context({}, () => (tick += 1000));
    await addActiveMember(ctx, { id: 'MN00000A', name: 'Ann', packageId: 3 });
    await addMember(ctx, { id: 'MN00000B', name: 'Bob "the" \\ Builder', sponsor: 'MN00000A' });
    await addMember(ctx, { id: 'MN00000C', name: 'Cy', sponsor: 'MN00000B' });
    await addMember(ctx, { id: 'MN00000D', name: 'Dee', sponsor: 'MN00000C' });
    app = await testServer(ctx);
  });

  // One level of A's team as the HTTP route answers it. Status '0' asks for the members not yet
  // active, '1' for the active ones.
  const levelTeam = async (levelno: string, status: string) =>
    (await get(app, '/service.svc/level_team', { msrno: await serial(ctx, 'MN00000A'), levelno, status })).json.data as Record<string, unknown>[];

  it('gives each new team row its member\'s columns, one row per upline', async () => {
    // A member has one team row for each upline above it: B has 1, C has 2 and D has 3, which
    // makes 6.
    expect(await drift(ctx)).toEqual({ rows: 6, differ: 0 });
    expect((await levelTeam('1', '0')).map((m) => [m.memberid, m.Firstname, m.intromemid])).toEqual([['MN00000B', 'Bob "the" \\ Builder', 'MN00000A']]);
  });

  it('follows an activation and a second one, on every upline\'s row, and moves the row to the active list', async () => {
    // E sits below four uplines, which takes the 6 rows to 10. F has no sponsor and so adds none;
    // it is there to activate C twice.
    await addActiveMember(ctx, { id: 'MN00000E', sponsor: 'MN00000D', packageId: 1 });
    await addMember(ctx, { id: 'MN00000F', pin: 1000 });
    await runOn(ctx, activate(ctx, 'MN00000C', 'MN00000F', '2'));
    await runOn(ctx, activate(ctx, 'MN00000C', 'MN00000F', '1'));
    expect(await drift(ctx)).toEqual({ rows: 10, differ: 0 });
    // C was the only member at level 2, so the inactive list must now be empty. The 600 expected
    // below is C's total after both activations.
    expect(await levelTeam('2', '0')).toEqual([]);
    const [cy] = await levelTeam('2', '1');
    expect(cy).toMatchObject({ memberid: 'MN00000C', actStatus: 'Active', investAmount: 600 });
    expect(cy?.doa).not.toBe('');
  });

  it('follows a new mobile number from the profile screen', async () => {
    const answer = await get(app, '/service.svc/editprofile', { msrno: await serial(ctx, 'MN00000D'), walletaddress: '', mobile: '5551234567' });
    expect(answer.json).toMatchObject({ status: '1' });
    expect(await drift(ctx)).toEqual({ rows: 10, differ: 0 });
    // D is still inactive, hence status '0'. The list shows only the row under A; the drift count
    // before it also covers D's rows under B and C.
    expect((await levelTeam('3', '0'))[0]).toMatchObject({ memberid: 'MN00000D', mobile: '5551234567' });
  });

  it('follows a member id changed in letter case only, which the members table does not tell apart', async () => {
    // The second round puts the original id back. `toBe` compares letter case exactly, so a row
    // that kept the old spelling fails here.
    for (const [to, from] of [['mn00000D', 'MN00000D'], ['MN00000D', 'mn00000D']]) {
      await runOn(ctx, transaction(() => run('UPDATE members SET memberid = ? WHERE msrno = (SELECT msrno FROM members WHERE memberid = ?)', to, from)));
      expect(await drift(ctx)).toEqual({ rows: 10, differ: 0 });
      expect((await levelTeam('3', '0'))[0]?.memberid).toBe(to);
    }
  });

  it('is the same after the team figures are built afresh', async () => {
    // Taken before the rebuild, so that the list is compared as a whole, C's activation and total
    // included.
    const before = await levelTeam('2', '1');
    await runOn(ctx, rebuildTeam());
    expect(await drift(ctx)).toEqual({ rows: 10, differ: 0 });
    expect(await levelTeam('2', '1')).toEqual(before);
  });
});

describe('a database made before the steps of the long lists', () => {
  const earlier = stepsBefore('team_cards');
  // The steps up to these, not the later ones: the database already has what those made.
  const through = stepsBefore('claim_activation_functions');

  it.each(backends)('gets its team rows\' columns filled as it is upgraded, on $name', async (backend) => {
    const ctx = await backend.context();
    // The context's database is at the newest version: take it back to how the steps before these left it.
    if (ctx.store.kind === 'sqlite') {
      // The triggers go first, since SQLite refuses to drop a column that a trigger still uses. It
      // also drops one column per statement, so the list becomes six ALTER TABLE statements.
      ctx.store.db.exec(`DROP INDEX members_due; DROP TRIGGER team_card; DROP TRIGGER members_card;
        ${['memberid', 'name', 'mobile', 'activated_at', 'total_invest', 'sponsor_msrno'].map((c) => `ALTER TABLE team DROP COLUMN ${c};`).join(' ')}`);
      // The version is the number of steps applied, so `migrate` takes up at the first step after
      // `earlier`.
      ctx.store.db.pragma(`user_version = ${earlier.length}`);
    } else {
      // One transaction, so the schema and its version number go back together or not at all. The
      // triggers are dropped before their functions, which PostgreSQL would otherwise refuse to
      // drop.
      await runOn(ctx, transaction(function* () {
        yield* exec(`DROP INDEX members_due; DROP TRIGGER team_card ON team; DROP TRIGGER members_card ON members; DROP FUNCTION team_card(); DROP FUNCTION members_card();
          DROP INDEX team_cards; ALTER TABLE team DROP COLUMN memberid, DROP COLUMN name, DROP COLUMN mobile, DROP COLUMN activated_at,
          DROP COLUMN total_invest, DROP COLUMN sponsor_msrno`);
        yield* run('UPDATE schema_version SET version = ?', earlier.length);
      }));
    }
    // These members are added while the columns and triggers are gone, so only the upgrade can
    // fill their team rows. B stays inactive and C is active, which covers both an empty and a set
    // `activated_at`.
    await addActiveMember(ctx, { id: 'MN00001A', packageId: 2 });
    await addMember(ctx, { id: 'MN00001B', sponsor: 'MN00001A' });
    await addActiveMember(ctx, { id: 'MN00001C', sponsor: 'MN00001B', packageId: 1 });
    if (ctx.store.kind === 'sqlite') migrate(ctx.store.db, through);
    else {
      const pool = openPool(ctx.settings.dbFile, 1);
      try {
        expect(await migratePg(pool, through)).toBe(earlier.length);
      } finally {
        // Closed even when the expectation fails, so that no connection is left open.
        await pool.end();
      }
    }
    // B has one upline and C has two: 3 rows, all filled by the upgrade.
    expect(await drift(ctx)).toEqual({ rows: 3, differ: 0 });
  });
});

