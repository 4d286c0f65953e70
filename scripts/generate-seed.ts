/**
 * Writes the demo data: supabase/seed.sql and its pictures under supabase/seed-assets/storage/catalog.
 * Deterministic (fixed ids, dates and pictures), so running it again changes nothing unless this file
 * changed. Run: npx tsx scripts/generate-seed.ts
 */
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { DEMO_ACCOUNTS, type CustomerType } from '../backend/src/db/demo-accounts';
import { STORAGE_PLACEHOLDER } from '../backend/src/db/setup';

const ROOT = path.resolve(__dirname, '..');
const BUCKET = 'catalog';
const STORAGE_DIR = path.join(ROOT, 'supabase/seed-assets/storage', BUCKET);
const SEED_FILE = path.join(ROOT, 'supabase/seed.sql');

// ---------------------------------------------------------------------------------------------------
// Pictures: flat colours and simple shapes, encoded as PNG by hand.

type Rgb = [number, number, number];

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  private set(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = c[0];
    this.pixels[i + 1] = c[1];
    this.pixels[i + 2] = c[2];
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, radius = 0): void {
    for (let y = y0; y < y0 + h; y++) {
      for (let x = x0; x < x0 + w; x++) {
        const dx = Math.max(x0 + radius - x, 0, x - (x0 + w - 1 - radius));
        const dy = Math.max(y0 + radius - y, 0, y - (y0 + h - 1 - radius));
        if (dx * dx + dy * dy <= radius * radius) this.set(x, y, c);
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let y = cy - r; y <= cy + r; y++) {
      for (let x = cx - r; x <= cx + r; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c);
      }
    }
  }

  png(): Buffer {
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * (this.width * 3 + 1);
      raw[row] = 0; // filter: none
      raw.set(this.pixels.subarray(y * this.width * 3, (y + 1) * this.width * 3), row + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, deflate, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

const WHITE: Rgb = [255, 255, 255];

function brandPicture(color: Rgb, variant: number): Buffer {
  const c = new Canvas(400, 400, color);
  c.circle(200, 200, 140, WHITE);
  c.circle(200, 200, 95, mix(color, WHITE, 0.35));
  if (variant % 2) c.rect(130, 185, 140, 30, WHITE, 12);
  return c.png();
}

function productPicture(color: Rgb, variant: number): Buffer {
  const c = new Canvas(400, 400, mix(color, WHITE, 0.85));
  const shape = variant % 3;
  if (shape === 0) {
    // a bottle
    c.rect(170, 60, 60, 50, mix(color, [0, 0, 0], 0.2), 10);
    c.rect(130, 100, 140, 240, color, 40);
  } else if (shape === 1) {
    // a box
    c.rect(95, 95, 210, 230, color, 14);
    c.rect(95, 170, 210, 50, mix(color, WHITE, 0.5));
  } else {
    // a tin
    c.rect(110, 110, 180, 200, color, 24);
    c.circle(200, 210, 55, WHITE);
  }
  c.rect(0, 370, 400, 30, color);
  return c.png();
}

function promotionPicture(color: Rgb, variant: number): Buffer {
  const c = new Canvas(800, 400, color);
  c.circle(640, 200, 150 + (variant % 2) * 20, mix(color, WHITE, 0.3));
  c.circle(640, 200, 90, WHITE);
  c.rect(60, 120, 380, 50, WHITE, 20);
  c.rect(60, 200, 260, 36, mix(color, WHITE, 0.6), 16);
  return c.png();
}

// ---------------------------------------------------------------------------------------------------
// The catalogue.

function uuidFor(key: string): string {
  const h = createHash('sha1').update(`orvane-demo:${key}`).digest('hex');
  const variant = ((parseInt(h[16], 16) & 0x3) | 0x8).toString(16);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

interface BrandDef {
  key: string;
  name: string;
  parent?: string;
  color: Rgb;
  sort: number | null;
  active?: boolean;
  description?: string;
}

const BRANDS: BrandDef[] = [
  {
    key: 'dairy',
    name: 'الوادي الأخضر',
    color: [46, 139, 87],
    sort: 1,
    description: 'ألبان وأجبان طازجة كل يوم',
  },
  { key: 'dairy-milk', name: 'ألبان الوادي', parent: 'dairy', color: [60, 160, 110], sort: 1 },
  { key: 'dairy-cheese', name: 'أجبان الوادي', parent: 'dairy', color: [230, 170, 40], sort: 2 },
  { key: 'dairy-cheese-white', name: 'أجبان بيضاء', parent: 'dairy-cheese', color: [200, 160, 60], sort: 1 },
  {
    key: 'dairy-cheese-spread',
    name: 'أجبان مطبوخة',
    parent: 'dairy-cheese',
    color: [240, 190, 70],
    sort: 2,
  },
  { key: 'clean', name: 'نسيم', color: [41, 128, 185], sort: 2, description: 'منظفات للبيت والمطبخ' },
  { key: 'clean-laundry', name: 'نسيم للغسيل', parent: 'clean', color: [52, 152, 219], sort: 2 },
  { key: 'clean-dishes', name: 'نسيم للأطباق', parent: 'clean', color: [26, 188, 156], sort: 1 },
  { key: 'drinks', name: 'شمس', color: [243, 156, 18], sort: 3, description: 'عصائر ومشروبات' },
  { key: 'drinks-juice', name: 'شمس للعصائر', parent: 'drinks', color: [230, 126, 34], sort: 1 },
  {
    key: 'drinks-juice-natural',
    name: 'عصائر طبيعية',
    parent: 'drinks-juice',
    color: [211, 84, 0],
    sort: null,
  },
  { key: 'drinks-soda', name: 'شمس غازية', parent: 'drinks', color: [192, 57, 43], sort: 2 },
  { key: 'canned', name: 'الريف', color: [142, 68, 173], sort: null, description: 'معلبات ومونة' },
  { key: 'oils', name: 'ذهبي', color: [212, 172, 13], sort: 4 },
  { key: 'grains', name: 'بركة', color: [160, 110, 60], sort: 5, description: 'أرز وبقوليات وحبوب' },
  { key: 'sweets', name: 'حلويات الشام', color: [231, 76, 120], sort: 6 },
  { key: 'coffee', name: 'قهوة الهيل', color: [110, 70, 45], sort: 7, description: 'قهوة وشاي' },
  { key: 'water', name: 'نقاء', color: [93, 173, 226], sort: 8 },
  { key: 'old', name: 'ألماس', color: [127, 140, 141], sort: 9, active: false, description: 'علامة متوقفة' },
];

const PRODUCTS: Record<string, string[]> = {
  'dairy-milk': [
    'حليب كامل الدسم 1 لتر',
    'حليب قليل الدسم 1 لتر',
    'لبن رائب 2 كغ',
    'لبنة بلدية 500 غ',
    'شنينة 250 مل',
  ],
  'dairy-cheese-white': ['جبنة بيضاء بلدية 1 كغ', 'جبنة عكاوي 500 غ', 'جبنة حلوم 250 غ'],
  'dairy-cheese-spread': ['جبنة مثلثات 8 قطع', 'جبنة شرائح 200 غ', 'جبنة قشقوان 400 غ'],
  clean: ['منظف أرضيات 1 لتر', 'منظف زجاج 500 مل', 'معطر جو لافندر 300 مل'],
  'clean-laundry': [
    'مسحوق غسيل أوتوماتيك 3 كغ',
    'مسحوق غسيل يدوي 1 كغ',
    'سائل غسيل ملابس 2 لتر',
    'منعم أقمشة 1 لتر',
    'مبيض ملابس 1 لتر',
  ],
  'clean-dishes': ['سائل جلي ليمون 750 مل', 'سائل جلي تفاح 750 مل', 'مسحوق جلي آلي 1 كغ'],
  'drinks-juice': ['عصير برتقال 1 لتر', 'عصير مانجو 1 لتر', 'عصير تفاح 250 مل', 'عصير كوكتيل 1 لتر'],
  'drinks-juice-natural': ['عصير رمان طبيعي 330 مل', 'عصير ليمون بالنعناع 330 مل'],
  'drinks-soda': ['مشروب غازي كولا 330 مل', 'مشروب غازي برتقال 330 مل', 'مشروب غازي ليمون 1.25 لتر'],
  canned: [
    'حمص حب 400 غ',
    'فول مدمس 400 غ',
    'بازلاء بالجزر 400 غ',
    'ذرة حلوة 340 غ',
    'معجون طماطم 800 غ',
    'مكدوس باذنجان 1 كغ',
    'زيتون أخضر 650 غ',
  ],
  oils: [
    'زيت دوار الشمس 1.8 لتر',
    'زيت ذرة 1.5 لتر',
    'زيت زيتون بكر 1 لتر',
    'سمنة نباتية 2 كغ',
    'زبدة 200 غ',
  ],
  grains: [
    'أرز مصري 5 كغ',
    'أرز بسمتي 2 كغ',
    'برغل ناعم 1 كغ',
    'برغل خشن 1 كغ',
    'عدس أحمر 1 كغ',
    'فريكة 1 كغ',
    'سكر 2 كغ',
  ],
  sweets: [
    'معمول بالتمر 500 غ',
    'غريبة 400 غ',
    'راحة الحلقوم 500 غ',
    'حلاوة طحينية 700 غ',
    'بسكويت بالشوكولا 12 قطعة',
    'ويفر بالبندق 24 قطعة',
  ],
  coffee: [
    'قهوة مطحونة بالهيل 250 غ',
    'قهوة مطحونة سادة 500 غ',
    'قهوة سريعة التحضير 200 غ',
    'شاي أسود 450 غ',
    'متة 500 غ',
  ],
  water: ['مياه معدنية 0.5 لتر', 'مياه معدنية 1.5 لتر', 'مياه معدنية 5 لتر'],
  old: ['صابون ألماس 125 غ', 'شامبو ألماس 400 مل'],
};

const UNAVAILABLE = 'مكدوس باذنجان 1 كغ';

// Category prices relative to retail.
const CATEGORY_FACTORS: Record<CustomerType, number> = {
  wholesale: 0.85,
  retail: 1,
  vip: 0.9,
  malls: 0.93,
  horeca: 0.95,
};

const UNIT_SETS: { name: string; pieces: number }[][] = [
  [{ name: 'قطعة', pieces: 1 }],
  [
    { name: 'قطعة', pieces: 1 },
    { name: 'كرتونة 12 قطعة', pieces: 12 },
  ],
  [
    { name: 'قطعة', pieces: 1 },
    { name: 'طرد 6 قطع', pieces: 6 },
    { name: 'كرتونة 24 قطعة', pieces: 24 },
  ],
];

/** A small deterministic generator, so prices look varied but never change between runs. */
function* numbers(seed: number): Generator<number> {
  let s = seed >>> 0;
  for (;;) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    yield s / 2 ** 32;
  }
}

const roundTo50 = (n: number) => Math.round(n / 50) * 50;

interface Unit {
  id: string;
  productId: string;
  name: string;
  prices: Record<CustomerType, number>;
  sort: number;
}

interface Product {
  id: string;
  key: string;
  brand: BrandDef;
  name: string;
  description: string | null;
  picture: string | null;
  available: boolean;
  sort: number | null;
  units: Unit[];
}

function buildCatalogue(): Product[] {
  const random = numbers(20260101);
  const products: Product[] = [];
  let index = 0;
  for (const brand of BRANDS) {
    for (const name of PRODUCTS[brand.key] ?? []) {
      const key = `product:${index}`;
      const id = uuidFor(key);
      const retailPiece = roundTo50(1500 + random.next().value * 28000);
      const units = UNIT_SETS[index % 3].map((u, i) => {
        const retail = roundTo50(retailPiece * u.pieces * (u.pieces > 1 ? 0.96 : 1));
        const prices = Object.fromEntries(
          Object.entries(CATEGORY_FACTORS).map(([t, f]) => [t, roundTo50(retail * f)]),
        ) as Record<CustomerType, number>;
        return { id: uuidFor(`${key}:unit:${i}`), productId: id, name: u.name, prices, sort: i + 1 };
      });
      products.push({
        id,
        key,
        brand,
        name,
        description: index % 5 === 3 ? null : `${name} من ${brand.name}، جودة مضمونة وسعر مناسب.`,
        picture: index % 9 === 4 ? null : `products/product-${String(index + 1).padStart(2, '0')}.png`,
        available: name !== UNAVAILABLE,
        sort: index % 13 === 7 ? null : index + 1,
        units,
      });
      index++;
    }
  }
  return products;
}

// ---------------------------------------------------------------------------------------------------
// SQL.

function lit(value: string | number | boolean | null): string {
  if (value === null) return 'null';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`not a finite number: ${value}`);
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return `'${value.replace(/'/g, "''")}'`;
}

const pictureUrl = (p: string | null) => (p === null ? null : `${STORAGE_PLACEHOLDER}/${BUCKET}/${p}`);

function values(rows: (string | number | boolean | null)[][]): string {
  return rows.map((r) => `  (${r.map(lit).join(', ')})`).join(',\n');
}

function demoAccount(type: CustomerType) {
  const a = DEMO_ACCOUNTS.find((d) => d.customerType === type);
  if (!a) throw new Error(`no demo account of type ${type}`);
  return a;
}

interface OrderDef {
  customer: CustomerType;
  placedAt: string;
  status: 'new' | 'preparing' | 'delivered' | 'cancelled';
  notes: string | null;
  lines: [productIndex: number, unitIndex: number, quantity: number][];
}

const ORDERS: OrderDef[] = [
  {
    customer: 'wholesale',
    placedAt: '2026-11-02 09:15:00+03',
    status: 'delivered',
    notes: 'التسليم صباحاً',
    lines: [
      [0, 0, 24],
      [17, 1, 5],
      [40, 0, 10],
    ],
  },
  {
    customer: 'wholesale',
    placedAt: '2026-12-10 11:40:00+03',
    status: 'preparing',
    notes: null,
    lines: [[44, 2, 3]],
  },
  {
    customer: 'retail',
    placedAt: '2026-11-20 17:05:00+03',
    status: 'delivered',
    notes: null,
    lines: [
      [0, 0, 2],
      [4, 1, 1],
      [27, 0, 6],
    ],
  },
  {
    customer: 'retail',
    placedAt: '2026-12-15 10:30:00+03',
    status: 'new',
    notes: 'الرجاء الاتصال قبل التوصيل',
    lines: [
      [3, 0, 3],
      [53, 2, 1],
    ],
  },
  {
    customer: 'vip',
    placedAt: '2026-11-25 13:20:00+03',
    status: 'cancelled',
    notes: null,
    lines: [[60, 0, 12]],
  },
  {
    customer: 'vip',
    placedAt: '2026-12-01 08:45:00+03',
    status: 'delivered',
    notes: null,
    lines: [
      [21, 0, 4],
      [34, 1, 2],
    ],
  },
  {
    customer: 'malls',
    placedAt: '2026-12-12 15:00:00+03',
    status: 'preparing',
    notes: null,
    lines: [[10, 1, 20]],
  },
  {
    customer: 'malls',
    placedAt: '2026-12-16 12:10:00+03',
    status: 'new',
    notes: null,
    lines: [
      [13, 0, 8],
      [58, 0, 15],
    ],
  },
  {
    customer: 'horeca',
    placedAt: '2026-12-17 19:25:00+03',
    status: 'new',
    notes: 'للمطبخ',
    lines: [[37, 1, 4]],
  },
  {
    customer: 'horeca',
    placedAt: '2026-11-28 14:50:00+03',
    status: 'cancelled',
    notes: null,
    lines: [[48, 0, 2]],
  },
];

const STATUS_PATHS: Record<OrderDef['status'], string[]> = {
  new: [],
  preparing: ['preparing'],
  delivered: ['preparing', 'delivered'],
  cancelled: ['cancelled'],
};

function buildSeed(products: Product[]): string {
  const out: string[] = [];
  const brandId = (key: string) => uuidFor(`brand:${key}`);
  out.push(
    '-- Demo data of the local backend, written by scripts/generate-seed.ts: do not edit by hand.',
    `-- ${STORAGE_PLACEHOLDER} is replaced with the storage address of public objects when it is loaded.`,
    '-- The demo auth users are created just before this script runs.',
    '',
  );

  out.push(
    'insert into public.customers (id, phone, name, customer_type, address, latitude, longitude) values',
    values(
      DEMO_ACCOUNTS.map((a) => [a.id, a.phone, a.name, a.customerType, a.address, a.latitude, a.longitude]),
    ) + ';',
    '',
  );

  // Parents come before their sub-brands in BRANDS.
  out.push(
    'insert into public.brands (id, parent_id, name, image_url, description, sort_order, is_active) values',
    values(
      BRANDS.map((b) => [
        brandId(b.key),
        b.parent ? brandId(b.parent) : null,
        b.name,
        pictureUrl(`brands/${b.key}.png`),
        b.description ?? null,
        b.sort,
        b.active ?? true,
      ]),
    ) + ';',
    '',
  );

  out.push(
    'insert into public.products (id, brand_id, name, description, image_url, is_available, sort_order) values',
    values(
      products.map((p) => [
        p.id,
        brandId(p.brand.key),
        p.name,
        p.description,
        pictureUrl(p.picture),
        p.available,
        p.sort,
      ]),
    ) + ';',
    '',
  );

  out.push(
    'insert into public.product_units (id, product_id, unit_name, price_wholesale, price_retail, price_vip,',
    '  price_malls, price_horeca, sort_order) values',
    values(
      products.flatMap((p) =>
        p.units.map((u) => [
          u.id,
          p.id,
          u.name,
          u.prices.wholesale,
          u.prices.retail,
          u.prices.vip,
          u.prices.malls,
          u.prices.horeca,
          u.sort,
        ]),
      ),
    ) + ';',
    '',
  );

  // The retail customer's negotiated prices, each below the category's and above 0.
  const retail = demoAccount('retail');
  const custom: [number, number, number][] = [
    [0, 0, 3500],
    [4, 1, 9000],
    [27, 0, 1250],
    [52, 1, 15000],
  ];
  out.push(
    'insert into public.custom_prices (id, customer_id, product_unit_id, price) values',
    values(
      custom.map(([pi, ui, price]) => [
        uuidFor(`custom:${pi}:${ui}`),
        retail.id,
        unitOf(products, pi, ui).id,
        price,
      ]),
    ) + ';',
    '',
  );

  const product = (i: number) => products[i];
  const promotions: (string | number | boolean | null)[][] = [
    [
      uuidFor('promotion:0'),
      'عرض الحليب الطازج',
      'خصم خاص على حليب الوادي هذا الأسبوع',
      pictureUrl('promotions/promotion-1.png'),
      'product',
      product(0).id,
      null,
      null,
      1,
      true,
    ],
    [
      uuidFor('promotion:1'),
      'تشكيلة شمس للعصائر',
      'اكتشف عصائر شمس الجديدة',
      pictureUrl('promotions/promotion-2.png'),
      'brand',
      null,
      brandId('drinks-juice'),
      null,
      2,
      true,
    ],
    [
      uuidFor('promotion:2'),
      'تابعنا على موقعنا',
      null,
      pictureUrl('promotions/promotion-3.png'),
      'url',
      null,
      null,
      'https://example.com/orvane',
      3,
      true,
    ],
    [
      uuidFor('promotion:3'),
      'أهلاً بكم في أورفان',
      'اطلب بسهولة والدفع عند الاستلام',
      pictureUrl('promotions/promotion-4.png'),
      'none',
      null,
      null,
      null,
      null,
      true,
    ],
    [
      uuidFor('promotion:4'),
      'عرض الصيف المنتهي',
      'عرض انتهت مدته',
      pictureUrl('promotions/promotion-5.png'),
      'brand',
      null,
      brandId('water'),
      null,
      4,
      false,
    ],
  ];
  out.push(
    'insert into public.promotions (id, title, description, image_url, link_type, link_product_id, link_brand_id,',
    '  link_url, sort_order, is_active) values',
    values(promotions) + ';',
    "update public.promotions set starts_at = '2026-06-01 00:00:00+03', ends_at = '2026-08-31 23:59:59+03'",
    `  where id = ${lit(uuidFor('promotion:4'))};`,
    '',
  );

  // Orders go in as new with their lines (the database prices them), then walk through their statuses
  // so that the status notifications are the database's own; their times are then set to the story's.
  ORDERS.forEach((o, i) => {
    const id = uuidFor(`order:${i}`);
    const customer = demoAccount(o.customer);
    out.push(
      `insert into public.orders (id, customer_id, status, notes, created_at) values (${[
        id,
        customer.id,
        'new',
        o.notes,
        o.placedAt,
      ]
        .map(lit)
        .join(', ')});`,
      'insert into public.order_items (id, order_id, product_unit_id, quantity) values',
      values(
        o.lines.map(([pi, ui, q], j) => [
          uuidFor(`order:${i}:line:${j}`),
          id,
          unitOf(products, pi, ui).id,
          q,
        ]),
      ) + ';',
    );
    STATUS_PATHS[o.status].forEach((status, step, path) => {
      out.push(
        `update public.orders set status = ${lit(status)} where id = ${lit(id)};`,
        `update public.notifications set created_at = ${lit(o.placedAt)}::timestamptz + interval '${step + 1} hours',`,
        // The latest change is still unread.
        `  is_read = ${lit(step < path.length - 1)}`,
        `  where data ->> 'order_id' = ${lit(id)} and created_at = now();`,
      );
    });
    out.push('');
  });

  const notices: (string | boolean | null)[][] = DEMO_ACCOUNTS.flatMap((a, i) => [
    [
      uuidFor(`notice:welcome:${i}`),
      a.id,
      'مرحباً بك في أورفان',
      'يمكنك الآن تصفح المنتجات وإرسال طلباتك مباشرة.',
      'general',
      null,
      true,
      '2026-10-15 10:00:00+03',
    ],
    [
      uuidFor(`notice:promo:${i}`),
      a.id,
      'عرض خاص على العصائر',
      'خصم على عصير البرتقال لفترة محدودة',
      'promo',
      JSON.stringify({ product_id: products[21].id }),
      false,
      '2026-12-18 09:00:00+03',
    ],
  ]);
  out.push(
    'insert into public.notifications (id, customer_id, title, body, type, data, is_read, created_at) values',
    values(notices) + ';',
    '',
  );

  const favorites: [CustomerType, number][] = [
    ['retail', 0],
    ['retail', 27],
    ['retail', 47],
    ['wholesale', 40],
    ['horeca', 36],
  ];
  out.push(
    'insert into public.favorites (id, customer_id, product_id) values',
    values(favorites.map(([t, pi]) => [uuidFor(`favorite:${t}:${pi}`), demoAccount(t).id, products[pi].id])) +
      ';',
    '',
  );

  out.push(
    'insert into public.app_config (id, min_version, latest_version, android_url, ios_url, update_message,',
    '  maintenance_mode, maintenance_message) values',
    values([
      [1, '1.0.0', '1.0.0', null, null, 'يتوفر تحديث جديد للتطبيق.', false, 'التطبيق تحت الصيانة حالياً.'],
    ]),
    'on conflict (id) do update set min_version = excluded.min_version, latest_version = excluded.latest_version,',
    '  android_url = excluded.android_url, ios_url = excluded.ios_url, update_message = excluded.update_message,',
    '  maintenance_mode = excluded.maintenance_mode, maintenance_message = excluded.maintenance_message;',
    '',
  );
  return out.join('\n');
}

function unitOf(products: Product[], productIndex: number, unitIndex: number): Unit {
  const u = products[productIndex]?.units[unitIndex];
  if (!u) throw new Error(`demo data names a unit that does not exist: ${productIndex}/${unitIndex}`);
  return u;
}

// ---------------------------------------------------------------------------------------------------

function main(): void {
  const products = buildCatalogue();
  rmSync(STORAGE_DIR, { recursive: true, force: true });
  for (const dir of ['brands', 'products', 'promotions'])
    mkdirSync(path.join(STORAGE_DIR, dir), { recursive: true });

  BRANDS.forEach((b, i) =>
    writeFileSync(path.join(STORAGE_DIR, `brands/${b.key}.png`), brandPicture(b.color, i)),
  );
  products.forEach((p, i) => {
    if (p.picture) writeFileSync(path.join(STORAGE_DIR, p.picture), productPicture(p.brand.color, i));
  });
  const promoColors: Rgb[] = [
    [46, 139, 87],
    [230, 126, 34],
    [41, 128, 185],
    [27, 42, 74],
    [93, 173, 226],
  ];
  promoColors.forEach((c, i) =>
    writeFileSync(path.join(STORAGE_DIR, `promotions/promotion-${i + 1}.png`), promotionPicture(c, i)),
  );

  writeFileSync(SEED_FILE, buildSeed(products));
  console.log(
    `wrote ${path.relative(ROOT, SEED_FILE)}: ${products.length} products, pictures in ${path.relative(ROOT, STORAGE_DIR)}`,
  );
}

main();
