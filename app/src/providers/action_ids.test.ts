import { describe, expect, it } from 'vitest';
import { ActionIds, randomActionId } from './action_ids';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function counting(): ActionIds {
  let made = 0;
  return new ActionIds(() => {
    made += 1;
    return `id-${made.toString()}`;
  });
}

type Step = readonly ['press', readonly string[]] | readonly ['answer', number];

describe('the action id of a press', () => {
  it.each<[string, readonly Step[], readonly string[]]>([
    ['the same values, no answer yet: the same id', [['press', ['MN2', '5']], ['press', ['MN2', '5']], ['press', ['MN2', '5']]], ['id-1', 'id-1', 'id-1']],
    ['an answer: a new id for the same values', [['press', ['MN2', '5']], ['answer', 0], ['press', ['MN2', '5']]], ['id-1', 'id-2']],
    ['a changed value: a new id', [['press', ['MN2', '5']], ['press', ['MN2', '6']]], ['id-1', 'id-2']],
    ['a value changed and changed back: a new id each time', [['press', ['MN2', '5']], ['press', ['MN2', '6']], ['press', ['MN2', '5']]], ['id-1', 'id-2', 'id-3']],
    // Values are told apart as a list: "a" + "b&c" is not "a&b" + "c".
    ['values that join to the same text: a new id', [['press', ['a', 'b&c']], ['press', ['a&b', 'c']]], ['id-1', 'id-2']],
    ['the answer of an older press: the newer press keeps its id', [['press', ['MN2', '5']], ['press', ['MN2', '6']], ['answer', 0], ['press', ['MN2', '6']]], ['id-1', 'id-2', 'id-2']],
    ['two answers to the same id (a double press): one new id after', [['press', []], ['press', []], ['answer', 0], ['answer', 1], ['press', []]], ['id-1', 'id-1', 'id-2']],
  ])('%s', (_case, steps, expected) => {
    const ids = counting();
    const pressed: string[] = [];
    for (const step of steps) {
      if (step[0] === 'press') pressed.push(ids.forPress('fundtransfer', step[1]));
      else ids.answered('fundtransfer', pressed[step[1]] ?? '');
    }
    expect(pressed).toEqual(expected);
  });

  it('keeps each action apart: an answer to one leaves the other its id', () => {
    const ids = counting();
    const transfer = ids.forPress('fundtransfer', ['5']);
    const withdrawal = ids.forPress('withdrwareqworking', ['5']);
    expect(withdrawal).not.toBe(transfer);
    ids.answered('fundtransfer', transfer);
    expect(ids.forPress('withdrwareqworking', ['5'])).toBe(withdrawal);
    expect(ids.forPress('fundtransfer', ['5'])).not.toBe(transfer);
  });

  it.each([
    ['randomUUID', () => undefined],
    ['only getRandomValues, outside a secure context', (c: { randomUUID?: unknown }) => Object.defineProperty(c, 'randomUUID', { value: undefined, configurable: true })],
  ])('makes distinct version-4 UUIDs with %s', (_case, arrange) => {
    const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    arrange(crypto as { randomUUID?: unknown });
    try {
      const made = Array.from({ length: 200 }, randomActionId);
      for (const id of made) expect(id).toMatch(UUID);
      expect(new Set(made).size).toBe(made.length);
    } finally {
      if (own) Object.defineProperty(crypto, 'randomUUID', own);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});
