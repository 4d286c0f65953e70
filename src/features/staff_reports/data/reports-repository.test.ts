import { rangeBounds } from './reports-repository';

describe('a range of days as the reports take it', () => {
  it.each([
    ['one day', '2026-03-10', '2026-03-10', '2026-03-11'],
    ['across a month end', '2026-01-31', '2026-02-28', '2026-03-01'],
    ['across a year end', '2026-12-01', '2026-12-31', '2027-01-01'],
    ['a leap day', '2028-02-29', '2028-02-29', '2028-03-01'],
  ])('%s: from its first midnight in Damascus to the one after its last day', (_, from, to, next) => {
    expect(rangeBounds({ from, to })).toEqual({
      p_from: `${from}T00:00:00+03:00`,
      p_to: `${next}T00:00:00+03:00`,
    });
  });
});
