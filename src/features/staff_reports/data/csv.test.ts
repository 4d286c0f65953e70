import Papa from 'papaparse';

import { tableCsv } from './csv';

describe('a table as CSV', () => {
  const csv = tableCsv(
    ['المنتج', 'القيمة'],
    [
      ['حليب، 1 لتر', 1500.5],
      ['=HYPERLINK("x")', -3],
      ['سطر\nثانٍ "مقتبس"', 0],
    ],
  );

  it('starts with the byte order mark and reads back cell for cell', () => {
    expect(csv.startsWith('\uFEFFالمنتج,القيمة\r\n')).toBe(true);
    const back = Papa.parse<string[]>(csv.slice(1)).data;
    expect(back).toEqual([
      ['المنتج', 'القيمة'],
      ['حليب، 1 لتر', '1500.5'],
      [`'=HYPERLINK("x")`, '-3'],
      ['سطر\nثانٍ "مقتبس"', '0'],
    ]);
  });
});
