import { palette } from '@/core/theme/palette';

import { colorFor, iconFor, withOpacity } from './notification-looks';

describe('the looks of a notification type', () => {
  it.each([
    ['order_update', 'truck-delivery-outline', palette.accentBlue],
    ['promo', 'tag-outline', palette.warningOrange],
    ['general', 'bell-outline', palette.navy],
    // The comparison is exact: another case or a near name is a general notice.
    ['Promo', 'bell-outline', palette.navy],
    ['order-update', 'bell-outline', palette.navy],
    ['', 'bell-outline', palette.navy],
  ])('%j', (type, icon, color) => {
    expect([iconFor(type), colorFor(type)]).toEqual([icon, color]);
  });

  it.each([
    [0.06, '#3DA5F40F'],
    [0.12, '#3DA5F41F'],
    [0.3, '#3DA5F44D'],
  ])('accent blue at %d', (opacity, hex) => {
    expect(withOpacity(palette.accentBlue, opacity)).toBe(hex);
  });
});
