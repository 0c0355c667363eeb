/*
 * Guards the agreement between the app's preparation times and refusal reasons and those the
 * server checks, then tests the picker's choices and the reading of a promised time.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  READY_MINUTE_CHOICES,
  READY_MINUTES,
  readyMinutesOf,
  REFUSAL_REASONS,
} from './shop_answer';

describe('the shop answer', () => {
  it('offers the same bounds and reasons the server checks', () => {
    // The schema is read as source text, so even a change of spacing or quotes in those
    // declarations fails this test.
    const schema = readFileSync(
      join(__dirname, '../../../server/src/routes/partner_workspace/schemas.ts'),
      'utf8',
    );
    expect(schema).toContain(
      `READY_MINUTES = { min: ${READY_MINUTES.min}, max: ${READY_MINUTES.max} }`,
    );
    const reasons = /REFUSAL_REASONS = \[([^\]]*)\]/.exec(schema)?.[1] ?? '';
    // Order counts too: the reasons must be listed in the same sequence on both sides.
    expect(reasons.split(',').map((r) => r.trim().replace(/^'|'$/g, ''))).toEqual([
      ...REFUSAL_REASONS,
    ]);
  });

  it('picks from 5 to 90 minutes in steps of five', () => {
    expect(READY_MINUTE_CHOICES[0]).toBe(5);
    expect(READY_MINUTE_CHOICES.at(-1)).toBe(90);
    expect(READY_MINUTE_CHOICES).toContain(15);
    // Both ends are included: (90 - 5) / 5 + 1 = 18.
    expect(READY_MINUTE_CHOICES).toHaveLength(18);
  });

  it.each([
    [{ ready_in_minutes: 15 }, 15],
    [{ ready_in_minutes: null }, null],
    [{ ready_in_minutes: '15' }, null],
    [{}, null],
  ])('readyMinutesOf(%j) is %j', (order, minutes) => {
    expect(readyMinutesOf(order)).toBe(minutes);
  });
});
