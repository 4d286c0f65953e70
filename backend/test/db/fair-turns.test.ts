import { describe, expect, it } from 'vitest';

import { FairTurns, type TurnLimits } from '../../src/db/fair-turns';

/**
 * Queues work for callers in the order given; resolves to the order in which the work ran. Each
 * piece takes `ms` of a clock of the test's own; `heavy` used 200 ms just before.
 */
async function served(
  callers: string[],
  o: { ms?: number; heavy?: string; limits?: Partial<TurnLimits> } = {},
): Promise<string[]> {
  let now = 0;
  const turns = new FairTurns(o.limits, () => now);
  if (o.heavy) await turns.run(o.heavy, async () => void (now += 200));
  const order: string[] = [];
  await Promise.all(
    callers.map((c, i) =>
      turns.run(c, async () => {
        order.push(`${c}${i}`);
        await new Promise((r) => setTimeout(r, 1));
        now += o.ms ?? 0;
      }),
    ),
  );
  return order;
}

describe('callers take turns on the one connection', () => {
  it.each([
    // [queued at once, served]
    [
      ['a', 'a', 'a', 'a', 'b'],
      ['a0', 'b4', 'a1', 'a2', 'a3'],
    ],
    [
      ['a', 'a', 'a', 'b', 'c', 'b'],
      ['a0', 'b3', 'c4', 'a1', 'b5', 'a2'],
    ],
    [
      ['a', 'b', 'c'],
      ['a0', 'b1', 'c2'],
    ],
  ])('%j → %j', async (callers, expected) => {
    expect(await served(callers)).toEqual(expected);
  });

  it.each([
    // [queued at once, options, served]
    [['a', 'a', 'b'], { heavy: 'a' }, ['b2', 'a0', 'a1']],
    [['a', 'b', 'a', 'b', 'c'], { ms: 20 }, ['a0', 'b1', 'c4', 'a2', 'b3']],
    [
      ['address:1', 'address:2', 'address:3', 'user:x', 'user:x'],
      {},
      ['address:10', 'user:x3', 'address:21', 'user:x4', 'address:32'],
    ],
    [
      ['address:1', 'address:2', 'user:x', 'user:y'],
      { limits: { slots: 2, perAddressGroup: 1 } },
      ['address:10', 'user:x2', 'user:y3', 'address:21'],
    ],
  ])('%j %j → %j', async (callers, options, expected) => {
    expect(await served(callers, options)).toEqual(expected);
  });

  it('callers far above the quietest are heavy users, however many they are', async () => {
    let now = 0;
    const turns = new FairTurns({}, () => now);
    for (const c of ['a', 'b', 'c']) await turns.run(c, async () => void (now += 100));
    await turns.run('q', async () => void (now += 1));
    expect(['a', 'b', 'c', 'q'].map((c) => turns.heavyUser(c, 'system'))).toEqual([true, true, true, false]);
  });

  it('a failed piece of work does not stop the others', async () => {
    const turns = new FairTurns();
    const failing = turns.run('a', async () => {
      throw new Error('boom');
    });
    const next = turns.run('b', async () => 'served');
    await expect(failing).rejects.toThrow('boom');
    expect(await next).toBe('served');
  });
});
