import { previewPriceList, priceListCsv, priceListRows, PRICE_LIST_HEADER } from './price-list-csv';
import type { PriceUnit } from './price-records';

const unit = (id: string, productName: string, p: number): PriceUnit => ({
  id,
  productId: `p-${id}`,
  productName,
  brandId: 'b',
  unitName: 'علبة',
  prices: { wholesale: p, retail: p + 1, vip: p + 2, malls: p + 3, horeca: p + 4 },
  productOrder: null,
  unitOrder: null,
});
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';
const UNITS = [unit(A, 'حليب, كامل "الدسم"', 100), unit(B, 'جبنة', 200)];
const HEADER = PRICE_LIST_HEADER.join(',');
const csv = (...rows: string[]) => [HEADER, ...rows].join('\n');

describe('reading an edited price list', () => {
  // Each row is line 2 of its file (the header is line 1).
  test.each([
    ['an unchanged row', `${A},x,y,100,101,102,103,104`, [], []],
    ['one changed price', `${A},x,y,150,101,102,103,104`, [['wholesale', 100, 150]], []],
    ['an empty cell keeps its price', `${A},x,y,,101,,103,99.5`, [['horeca', 104, 99.5]], []],
    ['Arabic-Indic digits', `${A},x,y,١٢٠,101,102,103,104`, [['wholesale', 100, 120]], []],
    ['zero is a price', `${A},x,y,0,101,102,103,104`, [['wholesale', 100, 0]], []],
    ['not a number', `${A},x,y,1.5e3,101,102,103,104`, [], ['السطر 2: سعر جملة ليس رقماً: 1.5e3']],
    ['thousands separator', `${A},x,y,"1,500",101,102,103,104`, [], ['السطر 2: سعر جملة ليس رقماً: 1,500']],
    ['negative', `${A},x,y,100,-1,102,103,104`, [], ['السطر 2: سعر مفرق سالب: -1']],
    [
      'two problems of one row',
      `${A},x,y,-1,z,102,103,104`,
      [],
      ['السطر 2: سعر جملة سالب: -1؛ سعر مفرق ليس رقماً: z'],
    ],
    [
      'unknown unit',
      `${B.replace('2', '3')},x,y,1,1,1,1,1`,
      [],
      [`السطر 2: الوحدة غير موجودة: ${B.replace('2', '3')}`],
    ],
    ['empty unit id', `,x,y,1,1,1,1,1`, [], ['السطر 2: رقم الوحدة فارغ']],
  ])('%s', (_, row, changes, problems) => {
    const preview = previewPriceList(csv(row), UNITS);
    expect(preview.changes.map((c) => [c.category, c.oldPrice, c.newPrice])).toEqual(changes);
    expect(preview.problems.map((p) => `السطر ${p.line}: ${p.text}`)).toEqual(problems);
  });

  it('numbers problems by the file line, skips blank lines, and refuses a unit given twice', () => {
    const text = `\uFEFF${csv(`${A},x,y,101,101,102,103,104`, '', `${B},x,y,abc,1,1,1,1`, `${A},x,y,1,1,1,1,1`)}`;
    const preview = previewPriceList(text, UNITS);
    expect(preview.problems).toEqual([
      { line: 4, text: 'سعر جملة ليس رقماً: abc' },
      { line: 5, text: 'الوحدة مكررة (السطر 2)' },
    ]);
    expect(priceListRows(preview.changes)).toEqual([
      { line: 2, product_unit_id: A, category: 'wholesale', price: 101 },
    ]);
  });

  it('names the price columns a file lacks', () => {
    expect(previewPriceList('رقم الوحدة,جملة\nx,1', UNITS).problems).toEqual([
      { line: 0, text: 'أعمدة ناقصة في الملف: مفرق، كبار عملاء، مولات، هوريكا' },
    ]);
  });

  it('reads its own export back unchanged, quoted names included', () => {
    const exported = priceListCsv(UNITS);
    expect(exported.startsWith(`\uFEFF${HEADER}\r\n`)).toBe(true);
    expect(previewPriceList(exported, UNITS)).toEqual({ changes: [], problems: [] });
  });
});
