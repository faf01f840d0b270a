// The outcome of a member's action id, asked for without acting: the client asks it after an answer was lost.
import { ANSWERED, NOT_RECEIVED, outcomeOf } from '../domain/kept_answers.ts';
import { requireMsrno } from '../domain/members.ts';
import { ActionStatusModel } from '../domain/records.ts';
import { querySchema, requestid, serial } from './params.ts';
import { route } from './route.ts';

export const actionStatusRoute = route(
  ActionStatusModel,
  '/service.svc/actionstatus',
  function* (ctx, q) {
    const member = yield* requireMsrno(q('msrno'));
    const outcome = yield* outcomeOf(ctx, member.serial, q('requestid'));
    // The kept answer goes as the text it was sent as, so the client reads it byte for byte as the action's answer.
    return outcome ? { status: 1, msg: ANSWERED, path: outcome.path, answer: outcome.answer } : { status: 1, msg: NOT_RECEIVED };
  },
  (message) => ({ status: 0, msg: message }),
  // It writes (an unknown id is closed) and waits for nothing else: it commits with the other writes of its turn.
  { grouped: true, query: querySchema({ msrno: serial, requestid }) },
);
