/*
 * Checks what `route()` derives from its options, then which policy each path in the finished
 * table of routes has ended up with. The definitions are read as plain data: no request is sent
 * and no handler runs.
 */
import { describe, expect, it } from 'vitest';
import { FundTransferModel, SponsorCheck } from '../domain/records.ts';
import { ready } from '../db/work.ts';
import { routes } from './index.ts';
import { route } from './route.ts';

describe('route()', () => {
  it.each([
    ['nothing: a path with a serial on the shared allowance, answered at once', {}, { serial: true, limit: 'shared', heavy: false, grouped: false, action: false }],
    ['an action, which always commits with the group', { action: true }, { serial: true, limit: 'shared', heavy: false, grouped: true, action: true }],
    ['a write that is no action', { grouped: true }, { serial: true, limit: 'shared', heavy: false, grouped: true, action: false }],
    ['a path without a serial on an allowance of its own', { serial: false, limit: 'lookup' as const }, { serial: false, limit: 'lookup', heavy: false, grouped: false, action: false }],
    ['a long list', { heavy: true }, { serial: true, limit: 'shared', heavy: true, grouped: false, action: false }],
  ])('given %s', (_name, options, policy) => {
    // Record, path and handlers stay the same for each row, so only the options can change the
    // outcome. The path must be one with an entry in `actionValues`, or the row with `action:
    // true` would throw here.
    const def = route(FundTransferModel, '/service.svc/fundtransfer', () => ready({ status: 0, Msg: '' }), () => ({ status: 0, Msg: '' }), options);
    expect({ serial: def.serial, limit: def.limit, heavy: def.heavy, grouped: def.grouped, action: def.action }).toEqual(policy);
  });

  it('refuses an action whose values it does not know how to read', () => {
    // The error comes while the route is being defined, not on a request, hence the arrow function
    // around the call.
    expect(() => route(SponsorCheck, '/service.svc/newaction', () => ready({ status: 0 }), () => ({ status: 0 }), { action: true })).toThrow(/action_values/);
  });

  it('gives every path of the client its policy in its one entry', () => {
    // Sorting makes the order of the table irrelevant, but the expected lists must be in code unit
    // order: "S" before "s", and the second "/" of "//forgotpassword" before any letter.
    expect(routes.filter((r) => !r.serial).map((r) => `${r.path} ${r.limit}`).sort()).toEqual([
      '/Service.svc/checksponsor lookup', '/Service.svc/login signIn', '/Service.svc/register signUp', '/service.svc//forgotpassword recovery',
      '/service.svc/sponsorname lookup',
    ]);
    expect(routes.filter((r) => r.serial).every((r) => r.limit === 'shared')).toBe(true);
    expect(routes.filter((r) => r.heavy).map((r) => r.path).sort()).toEqual([
      '/service.svc/DirectIncome', '/service.svc/direct_list', '/service.svc/level_team', '/service.svc/levelincome',
    ]);
    // `actionstatus` is the one grouped path without the " action" suffix: it commits with the
    // group but keeps no answer by `requestid`.
    expect(routes.filter((r) => r.grouped).map((r) => `${r.path}${r.action ? ' action' : ''}`).sort()).toEqual([
      '/service.svc/actionstatus', '/service.svc/activation action', '/service.svc/dailycashbackmining action', '/service.svc/depositrequest action',
      '/service.svc/fundtransfer action', '/service.svc/withdrwareqworking action',
    ]);
  });
});
