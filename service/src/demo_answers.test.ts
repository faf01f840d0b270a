// Every answer on the demo data, byte for byte, as the service gave it before its queries were reworked.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAnswers } from './testing/demo_answers.ts';

const fixture = JSON.parse(readFileSync(new URL('./testing/demo_answers.json', import.meta.url), 'utf8')) as Record<string, string>;

// The fixture's dates were written in UTC.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('answers on the demo data', () => {
  it('are byte-identical to the recorded bodies, reads and changes alike', async () => {
    const answers = await demoAnswers();
    expect(Object.keys(answers)).toEqual(Object.keys(fixture));
    for (const [label, body] of Object.entries(fixture)) expect(answers[label], label).toBe(body);
  });
});
