import { rowWindow, towards } from '@/shared/widgets/row-window';

/** The rows a virtualiser reports for a scroll offset: those in view and the overscan, cut at the ends. */
function range(offset: number, total: number, screen: number, height: number, overscan: number) {
  const start = Math.floor(offset / height);
  const end = Math.min(total - 1, Math.floor((offset + screen - 1) / height));
  const first = Math.max(0, start - overscan);
  return { first, count: Math.min(total - 1, end + overscan) - first + 1 };
}

describe('rowWindow', () => {
  it.each([
    ['a long list', 1000, 700, 266],
    ['a list shorter than the window', 6, 700, 266],
    ['rows taller than the screen', 50, 200, 266],
  ])(
    '%s: after the first paint the same number of rows at every offset, covering those in view',
    (_, total, screen, height) => {
      const counts = new Set<number>();
      for (let offset = 0; offset <= total * height - screen; offset += 97) {
        const inView = range(offset, total, screen, height, 2);
        const built = rowWindow({ ...inView, total, screen, height, overscan: 2 });
        counts.add(built.count);
        expect(built.first).toBeLessThanOrEqual(inView.first);
        expect(built.first + built.count).toBeGreaterThanOrEqual(inView.first + inView.count);
        expect(built.first + built.count).toBeLessThanOrEqual(total);
      }
      expect(counts.size).toBe(1);
    },
  );

  it('builds only the rows in view for the first paint', () => {
    expect(rowWindow({ first: 0, count: 2, total: 1000, screen: 700, height: 266, overscan: 0 })).toEqual({
      first: 0,
      count: 2,
    });
  });
});

describe('towards', () => {
  it.each([
    ['moves by one row down', { first: 3, count: 8 }, { first: 5, count: 8 }, { first: 4, count: 8 }],
    ['moves by one row up', { first: 5, count: 8 }, { first: 3, count: 8 }, { first: 4, count: 8 }],
    ['adds a row at the end', { first: 0, count: 3 }, { first: 0, count: 8 }, { first: 0, count: 4 }],
    ['adds a row before', { first: 4, count: 3 }, { first: 2, count: 8 }, { first: 3, count: 4 }],
    ['jumps past every row built', { first: 3, count: 8 }, { first: 40, count: 8 }, { first: 40, count: 8 }],
    ['drops rows at once', { first: 0, count: 8 }, { first: 0, count: 5 }, { first: 0, count: 5 }],
  ])('%s', (_, built, want, next) => {
    expect(towards(built, want)).toEqual(next);
  });
});
