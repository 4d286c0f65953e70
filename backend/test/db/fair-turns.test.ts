import { describe, expect, it } from 'vitest';

import { FairTurns } from '../../src/db/fair-turns';

/** Queues work for callers in the order given; resolves to the order in which the work ran. */
async function served(callers: string[]): Promise<string[]> {
  const turns = new FairTurns();
  const order: string[] = [];
  await Promise.all(
    callers.map((c, i) =>
      turns.run(c, async () => {
        order.push(`${c}${i}`);
        await new Promise((r) => setTimeout(r, 1));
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
