import { formatDateTime } from '@/shared/widgets/format-date';

describe('formatDateTime', () => {
  it.each([
    ['Asia/Damascus', '2026-03-05T11:07:00Z', '2026/03/05  14:07'],
    ['UTC', '2026-03-05T11:07:00Z', '2026/03/05  11:07'],
    // The local day can differ from the stored day.
    ['Asia/Damascus', '2026-12-31T22:30:00+00:00', '2027/01/01  01:30'],
    ['America/New_York', '2026-01-01T03:05:09.123456+00:00', '2025/12/31  22:05'],
    ['Asia/Damascus', '2026-06-01T21:00:00Z', '2026/06/02  00:00'],
  ])('in %s, %s → %s', (zone, iso, text) => {
    expect(formatDateTime(new Date(iso), zone)).toBe(text);
  });

  it('uses the device zone when none is given', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const at = new Date('2026-03-05T11:07:00Z');
    expect(formatDateTime(at)).toBe(formatDateTime(at, zone));
  });
});
