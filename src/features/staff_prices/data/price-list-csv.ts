import Papa from 'papaparse';

import { readSigned } from './price-input';
import { CATEGORIES, categoryLabel, type Category, type PriceUnit } from './price-records';

const UNIT_HEADER = 'رقم الوحدة';
const PRODUCT_HEADER = 'المنتج';
const NAME_HEADER = 'الوحدة';
export const PRICE_LIST_HEADER = [UNIT_HEADER, PRODUCT_HEADER, NAME_HEADER, ...CATEGORIES.map(categoryLabel)];

/** The price list as a spreadsheet opens it: UTF-8 with a byte order mark, one row a unit. */
export function priceListCsv(units: readonly PriceUnit[]): string {
  const rows = units.map((u) => [u.id, u.productName, u.unitName, ...CATEGORIES.map((c) => u.prices[c])]);
  return `\uFEFF${Papa.unparse([PRICE_LIST_HEADER, ...rows])}`;
}

/** A row for `apply_price_list`: one changed price. */
export interface PriceListRow {
  line: number;
  product_unit_id: string;
  category: Category;
  price: number;
}

export interface PriceListChange {
  line: number;
  unitId: string;
  productName: string;
  unitName: string;
  category: Category;
  oldPrice: number;
  newPrice: number;
}

export interface PriceListProblem {
  /** The file's line (the header is line 1); 0 for the file as a whole. */
  line: number;
  text: string;
}

export interface PriceListPreview {
  changes: PriceListChange[];
  problems: PriceListProblem[];
}

/**
 * Reads an edited price list against the current prices: every changed price, and every row's problem
 * by its line (unknown unit, a price that is not a number or is negative, a unit twice). An empty
 * price cell leaves that price as it is.
 */
export function previewPriceList(text: string, units: readonly PriceUnit[]): PriceListPreview {
  // Blank lines are kept through the parse and passed over here, so every row keeps its file line.
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''));
  const [header = [], ...rows] = parsed.data;
  const names = header.map((h) => h.trim());
  const unitColumn = names.indexOf(UNIT_HEADER);
  const priceColumns = CATEGORIES.map((c) => ({ category: c, at: names.indexOf(categoryLabel(c)) }));
  const absent = [UNIT_HEADER, ...CATEGORIES.map(categoryLabel)].filter((m) => !names.includes(m));
  if (absent.length > 0) {
    return { changes: [], problems: [{ line: 0, text: `أعمدة ناقصة في الملف: ${absent.join('، ')}` }] };
  }

  const byId = new Map(units.map((u) => [u.id, u]));
  const seen = new Map<string, number>();
  const changes: PriceListChange[] = [];
  const problems: PriceListProblem[] = [];
  rows.forEach((cells, i) => {
    const line = i + 2;
    if (cells.every((c) => c.trim() === '')) return;
    const id = (cells[unitColumn] ?? '').trim();
    const unit = byId.get(id);
    if (!unit) {
      problems.push({ line, text: id === '' ? 'رقم الوحدة فارغ' : `الوحدة غير موجودة: ${id}` });
      return;
    }
    const earlier = seen.get(id);
    if (earlier !== undefined) {
      problems.push({ line, text: `الوحدة مكررة (السطر ${earlier})` });
      return;
    }
    seen.set(id, line);
    const rowChanges: PriceListChange[] = [];
    const rowProblems: string[] = [];
    for (const { category, at } of priceColumns) {
      const cell = (cells[at] ?? '').trim();
      if (cell === '') continue;
      const label = categoryLabel(category);
      const price = readSigned(cell);
      if (price === null) rowProblems.push(`سعر ${label} ليس رقماً: ${cell}`);
      else if (price < 0) rowProblems.push(`سعر ${label} سالب: ${cell}`);
      else if (price !== unit.prices[category]) {
        rowChanges.push({
          line,
          unitId: id,
          productName: unit.productName,
          unitName: unit.unitName,
          category,
          oldPrice: unit.prices[category],
          newPrice: price,
        });
      }
    }
    if (rowProblems.length > 0) problems.push({ line, text: rowProblems.join('؛ ') });
    else changes.push(...rowChanges);
  });
  return { changes, problems };
}

export const priceListRows = (changes: readonly PriceListChange[]): PriceListRow[] =>
  changes.map((c) => ({ line: c.line, product_unit_id: c.unitId, category: c.category, price: c.newPrice }));
