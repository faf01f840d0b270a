/*
 * Checks how strictly the profile schemas read an answer. A table of cases pairs a schema and a
 * raw JSON body with a picker and the value it should give, or with the mark that reading must
 * fail; one parameterised test runs them all through readRecord. The bodies stay text rather than
 * objects because the written form matters: 5 and 5.0 are the same number once parsed by
 * JSON.parse, yet only the second is accepted for a real field. A separate test covers a body
 * whose top level is a list.
 */
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { readRecord } from '../record';
import { FormatFailure } from '../json_reader';
import { textForm } from '../../utils/text_form';
import { DailyMiningModel } from './daily_mining_model';
import { DirectincomeModel } from './miningdirect_historymodel';
import { LevelModel } from './dailymining_historymodel';
import { DirectListModel } from './direct_list_modl';
import { WidrawModel } from './withdrawal_list_model';
import { InvHistoryModel } from './invest_history_model';

interface Case {
  readonly name: string;
  readonly schema: z.core.$ZodType;
  readonly body: string;
  /**
   * A parameter of type never lets pickers for different models share one field, since a function
   * taking any model type is assignable to it. The literal takes the picker's place when there is
   * nothing to pick from.
   */
  readonly pick: ((read: never) => unknown) | 'unreadable';
  /**
   * Left out for unreadable cases, where it is not looked at; in the others undefined is a real
   * expectation, meaning that the field or list is absent.
   */
  readonly expected?: unknown;
}

/**
 * Positional arguments keep each case on about one line. The picker's model type is not checked
 * against the schema, so the two have to be matched by hand when a case is added.
 */
const c = (name: string, schema: z.core.$ZodType, body: string, pick: Case['pick'], expected?: unknown): Case => ({ name, schema, body, pick, expected });

// Each case: the envelope, the answer as the service writes it, and what is read from it (or that it cannot be read).
const cases: Case[] = [
  c('daily: an empty list is a list of none', DailyMiningModel, '{"status":1,"dailyincome":[]}', (r: DailyMiningModel) => r.dailyincome, []),
  c('daily: a missing list is absent', DailyMiningModel, '{"status":1,"msg":"x"}', (r: DailyMiningModel) => r.dailyincome, undefined),
  c('daily: a null list is absent', DailyMiningModel, '{"status":1,"dailyincome":null}', (r: DailyMiningModel) => r.dailyincome, undefined),
  c('daily: the status as text', DailyMiningModel, '{"status":"1","dailyincome":[]}', 'unreadable'),
  c('daily: an integer amount', DailyMiningModel, '{"status":1,"dailyincome":[{"Amount":5}]}', 'unreadable'),
  c('daily: a real amount keeps its fraction', DailyMiningModel, '{"status":1,"dailyincome":[{"Amount":5.0}]}', (r: DailyMiningModel) => textForm(r.dailyincome?.[0]?.Amount), '5.0'),
  c('daily: "DueToMsrno1" holding a value', DailyMiningModel, '{"status":1,"dailyincome":[{"DueToMsrno1":7}]}', 'unreadable'),
  c('daily: "orderAmount" holding a text', DailyMiningModel, '{"status":1,"dailyincome":[{"orderAmount":""}]}', 'unreadable'),
  c(
    'daily: the always-null keys as null, rows in order',
    DailyMiningModel,
    '{"status":0,"dailyincome":[{"DueToMsrno1":null,"orderAmount":null,"Firstname":"A","IsPaid":true},{"Firstname":"B"}]}',
    (r: DailyMiningModel) => r.dailyincome?.map((row) => row.Firstname),
    ['A', 'B'],
  ),
  c('daily: a row that is not an object', DailyMiningModel, '{"status":1,"dailyincome":["row"]}', 'unreadable'),
  c('direct income: the status as a number', DirectincomeModel, '{"status":1,"data":[]}', 'unreadable'),
  c('direct income: an integer amount', DirectincomeModel, '{"status":"1","data":[{"amount":10}]}', 'unreadable'),
  c('direct income: the status read as text', DirectincomeModel, '{"status":"0","data":null}', (r: DirectincomeModel) => [r.status, r.data], ['0', undefined]),
  c('level: the status as a number', LevelModel, '{"status":1,"levelincome":[]}', 'unreadable'),
  c('level: the level number as an integer', LevelModel, '{"status":"1","levelincome":[{"LevelNo":3,"amount":0.25}]}', (r: LevelModel) => textForm(r.levelincome?.[0]?.LevelNo), '3'),
  c('level: the date key without a capital', LevelModel, '{"status":"1","levelincome":[{"AddDate":"d"}]}', (r: LevelModel) => textForm(r.levelincome?.[0]?.adddate), 'null'),
  c('direct list: a member without mobile', DirectListModel, '{"status":"1","data":[{"MemberID":"MN1"}]}', (r: DirectListModel) => textForm(r.data?.[0]?.mobile), 'null'),
  c('direct list: an element that is not an object', DirectListModel, '{"status":"1","data":[null]}', 'unreadable'),
  c('direct list: a text where the serial number is an integer', DirectListModel, '{"status":"1","data":[{"msrno1":"5"}]}', 'unreadable'),
  c('withdrawals: "Member Detail" with its space', WidrawModel, '{"status":"1","data":[{"Member Detail":"MN1 A"}]}', (r: WidrawModel) => r.data?.[0]?.['Member Detail'], 'MN1 A'),
  c('withdrawals: "MemberDetail" without the space is ignored', WidrawModel, '{"status":"1","data":[{"MemberDetail":"MN1 A"}]}', (r: WidrawModel) => textForm(r.data?.[0]?.['Member Detail']), 'null'),
  c('withdrawals: an integer amount', WidrawModel, '{"status":"1","data":[{"ReqAmount":25}]}', 'unreadable'),
  c('withdrawals: 25.5 and 25.0', WidrawModel, '{"status":"1","data":[{"ReqAmount":25.5,"NetAmount":25.0}]}', (r: WidrawModel) => [textForm(r.data?.[0]?.ReqAmount), textForm(r.data?.[0]?.NetAmount)], ['25.5', '25.0']),
  c('withdrawals: "Transaction Id" as a real', WidrawModel, '{"status":"1","data":[{"Transaction Id":1.5}]}', 'unreadable'),
  c('invest history: an amount sent as a number', InvHistoryModel, '{"status":"1","data":[{"InvestAmount":100.0}]}', 'unreadable'),
  c('invest history: the status as a number', InvHistoryModel, '{"status":1,"data":[]}', 'unreadable'),
  c('invest history: an empty list', InvHistoryModel, '{"status":"1","data":[]}', (r: InvHistoryModel) => r.data, []),
];

describe('reading the profile answers', () => {
  it.each(cases)('$name', ({ schema, body, pick, expected }) => {
    // This test also narrows the type: below it, pick can only be a function.
    if (pick === 'unreadable') {
      // The read is wrapped in a function so that expect can catch what it throws. Naming the
      // class matters, as an unrelated error such as a TypeError would fail the case instead of
      // passing as a rejected answer.
      expect(() => readRecord(schema, body)).toThrow(FormatFailure);
    } else {
      // Pickers that go through textForm compare text, which shows the kind as well as the value:
      // an Amount of 5.0 gives "5.0", a LevelNo of 3 gives "3", and a missing field gives "null".
      expect(pick(readRecord(schema, body) as never)).toEqual(expected);
    }
  });

  it('a body that is not a JSON object is unreadable', () => {
    // The list holds an object that would fit the schema, so only the wrong top level can cause
    // the failure.
    expect(() => readRecord(WidrawModel, '[{"status":"1"}]')).toThrow(FormatFailure);
  });
});
