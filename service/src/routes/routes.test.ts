/*
 * Requests the client's paths from a test server on the demo database, once per backend, and holds
 * each answer against the records that read it. All cases of a backend share one database and one
 * server, so a success case leaves its changes behind for the cases after it. The table of routes
 * drives the checks, so a new route needs a success case here and is tested for its refusal
 * without further work.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as records from '../domain/records.ts';
import type { RecordKinds } from '../domain/records.ts';
import { DEMO_MEMBER_ID, seedDemo } from '../seed/seed.ts';
import { clientReaders } from '../testing/client_records.ts';
import { unionOf } from '../testing/kind_reader.ts';
import type { ServiceContext } from '../domain/context.ts';
import { backends, expectRecord, get, member, testServer } from '../testing/harness.ts';
import { routes } from './index.ts';


/**
 * Finds the name a record is exported under by comparing identity, because the client's readers
 * are looked up by that name.
 */
const recordName = (record: RecordKinds): string => Object.entries(records).find(([, table]) => table === record)?.[0] ?? '?';

/** The status key and success value a record declares: "Status"/"status", the text "1" or the number 1. */
function success(record: RecordKinds): [string, unknown] {
  // The first record of a route decides both spelling and type: one that declares `Status` as
  // 'text' gives ['Status', '1'], one with a numeric `status` gives ['status', 1].
  const key = 'Status' in record ? 'Status' : 'status';
  return [key, record[key] === 'text' ? '1' : 1];
}

describe.each(backends)('on $name', (backend) => {
  let ctx: ServiceContext;
  let app: FastifyInstance;
  let msrno = '';
  let readers: Map<string, (body: string) => unknown>;

  // The order matters: the demo data must exist before the demo member can be looked up. The
  // `msrno` parameter of the requests carries the member's `serial`, not its numeric `msrno`.
  beforeAll(async () => {
    ctx = await backend.context({ demoPassword: 'demo-pass-1' });
    await seedDemo(ctx);
    app = await testServer(ctx);
    readers = await clientReaders();
    msrno = (await member(ctx, DEMO_MEMBER_ID)).serial;
  });
  afterAll(() => app.close());

  // Pads with "a" where the seed pads its hashes with "0", so a deposit reported here cannot
  // repeat a seeded one: hash(77) is "0x", 62 times "a", then "4d".
  const hash = (n: number) => `0x${n.toString(16).padStart(64, 'a')}`;

  // One successful request per path, in an order where each one's precondition holds on the demo database.
  const successCases: [string, () => Record<string, string>][] = [
    ['/Service.svc/login', () => ({ customerid: DEMO_MEMBER_ID, password: 'demo-pass-1', deviceid: 'device-1' })],
    ['/Service.svc/register', () => ({
      sponsor: DEMO_MEMBER_ID, Title: '', membername: 'New Miner', mobile: '9123456789', EmailID: 'new.miner@example.com', Password: 'pass-123',
      Address: '', countryid: '91', AccountNumber: '', IFSCCode: '', WalletTRXAddress: '{WalletTRXAddress}', deviceid: 'd',
    })],
    ['/Service.svc/checksponsor', () => ({ memberid: DEMO_MEMBER_ID })],
    ['/service.svc//forgotpassword', () => ({ MemberId: 'MN100010' })],
    ['/service.svc/dashboard', () => ({ msrno })],
    ['/service.svc/coinqr', () => ({ msrno, cryptotype: 'usdt' })],
    ['/service.svc/depositrequest', () => ({ msrno, amount: '25.5', referrance: 'fdfdf', remark: 'fdfdf', utr: hash(77), screenshot: 'fdf', cryptotype: 'usdt' })],
    ['/service.svc/fundtransfer', () => ({ memberid: 'MN100002', loginmemberid: DEMO_MEMBER_ID, amount: '1.25', otp: '', msrno })],
    ['/service.svc/withdrwareqworking', () => ({ msrno, amount: '10', otp: '', cryptotype: 'usdt' })],
    ['/service.svc/levelincome', () => ({ msrno, levelno: '1' })],
    ['/service.svc/dailycashbackmining', () => ({ msrno, packid: '1' })],
    ['/service.svc/getCapping', () => ({ msrno })],
    ['/Service.svc/packagelist', () => ({ msrno })],
    ['/service.svc/sponsorname', () => ({ memberid: 'MN100004' })],
    ['/service.svc/activation', () => ({ memberid: 'MN100004', loginmemberid: DEMO_MEMBER_ID, packageid: '1', investamount: '1', cryptotype: 'USDT', msrno })],
    ['/service.svc/level_team', () => ({ msrno, status: '1', levelno: '2' })],
    ['/service.svc/dailyincome', () => ({ msrno })],
    ['/service.svc/DirectIncome', () => ({ msrno })],
    ['/service.svc/direct_list', () => ({ msrno })],
    ['/service.svc/investhistory', () => ({ msrno })],
    ['/service.svc/withdrawlist', () => ({ msrno })],
    ['/service.svc/changepassword', () => ({ msrno, NewPassword: 'demo-pass-2', oldpassword: 'demo-pass-1' })],
    ['/service.svc/editprofile', () => ({
      msrno, mobile: '', emailid: '', bank: '', AccountNumber: '', IFSCCode: '', Address: '', country: '', state: '', city: '', pin: '',
      walletaddress: '0x1111111111222222222233333333334444444444', pan: '', aadhar: '', otp: '',
    })],
    ['/service.svc/actionstatus', () => ({ msrno, requestid: '123e4567-e89b-42d3-a456-426614174000' })],
  ];

  describe('every path of the client', () => {
    it('has exactly one success case per route, so none goes untested', () => {
      // Compared as sets, the paths must agree both ways: a route without a case fails, and so
      // does a case whose route is gone.
      expect(new Set(successCases.map(([path]) => path))).toEqual(new Set(routes.map((r) => r.path)));
    });

    it.each(successCases)('%s answers success in the shape of its record', async (path, params) => {
      const def = routes.find((r) => r.path === path);
      if (!def) throw new Error(`no route ${path}`);
      // The parameters are built only now because the table of cases is set up while tests are
      // collected, when `msrno` is still empty; `beforeAll` fills it later.
      const answer = await get(app, path, params());
      // A refusal is answered with 200 too, so this proves only that the path was served; the
      // status key below tells success from refusal.
      expect(answer.statusCode).toBe(200);
      expect(answer.json, answer.body).toMatchObject(Object.fromEntries([success(def.records[0] as RecordKinds)]));
      // A path may name more than one record for the same answer, as the level income path does,
      // so the body is checked against their union.
      expectRecord(unionOf(def.records), answer.body);
      // The client's own reader, where it has one for this record, must accept the answer too.
      for (const record of def.records) readers.get(recordName(record))?.(answer.body);
      // Lists that the client shows as screens must have rows on the demo database.
      for (const value of Object.values(answer.json)) if (Array.isArray(value)) expect(value.length).toBeGreaterThan(0);
    });

    it.each(routes.map((r) => [r.path, r] as const))('%s refuses a request without parameters in the shape of its record', async (path, def) => {
      const answer = await get(app, path);
      expect(answer.statusCode).toBe(200);
      const [key, ok] = success(def.records[0] as RecordKinds);
      // `toBe` compares the type as well: a record with a text status must refuse with '0', and
      // the number 0 would fail.
      expect(answer.json[key]).toBe(typeof ok === 'string' ? '0' : 0);
      expectRecord(unionOf(def.records), answer.body);
      const message = answer.json.msg ?? answer.json.Msg;
      // A message is demanded only where the first record declares one, and it needs at least one
      // word character, so an empty text does not pass.
      if ('msg' in (def.records[0] as RecordKinds) || 'Msg' in (def.records[0] as RecordKinds)) expect(message).toMatch(/\w/);
    });

    // Each path differs from a served one only in the case of a letter or, for `forgotpassword`,
    // in a missing second slash. Matching must stay exact for these to fail.
    it.each([
      ['/service.svc/login', {}],
      ['/Service.svc/Login', {}],
      ['/service.svc/forgotpassword', { MemberId: DEMO_MEMBER_ID }],
      ['/Service.svc/dashboard', {}],
      ['/service.svc/packagelist', {}],
      ['/service.svc/directincome', {}],
    ])('%s, spelt otherwise than the client does, is not found', async (path, params) => {
      expect((await get(app, path, params)).statusCode).toBe(404);
    });
  });
});
