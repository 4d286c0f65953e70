import { customerTypes } from '@/core/models/customer';
import { asRow, readList } from '@/core/models/json-reader';
import type { BackendClient } from '@/core/supabase/backend-client';

import type { CataloguePictures } from './catalogue-pictures';
import {
  brandFromJson,
  bySortOrder,
  PRICE_COLUMN,
  productFromJson,
  promotionFromJson,
  type StaffBrand,
  type StaffProduct,
  type StaffPromotion,
  type StaffUnit,
} from './catalogue-records';

export type BrandFields = Omit<StaffBrand, 'id' | 'imageUrl'>;
export type ProductFields = Omit<StaffProduct, 'id' | 'imageUrl' | 'units'>;
export type UnitFields = Omit<StaffUnit, 'id'>;
export type PromotionFields = Omit<StaffPromotion, 'id' | 'imageUrl'>;

const PRODUCT_COLUMNS = 'id, brand_id, name, image_url, is_available, sort_order, product_units(*)';

function brandRow(f: BrandFields) {
  return { parent_id: f.parentId, name: f.name, sort_order: f.sortOrder, is_active: f.isActive };
}

function productRow(f: ProductFields) {
  return { brand_id: f.brandId, name: f.name, is_available: f.isAvailable, sort_order: f.sortOrder };
}

function unitRow(f: UnitFields) {
  return {
    unit_name: f.unitName,
    sort_order: f.sortOrder,
    is_active: f.isActive,
    ...Object.fromEntries(customerTypes.map((c) => [PRICE_COLUMN[c], f.prices[c]])),
  };
}

function promotionRow(f: PromotionFields) {
  return {
    title: f.title,
    link_type: f.linkType,
    link_product_id: f.linkType === 'product' ? f.linkProductId : null,
    link_brand_id: f.linkType === 'brand' ? f.linkBrandId : null,
    link_url: f.linkType === 'url' ? f.linkUrl : null,
    sort_order: f.sortOrder,
    is_active: f.isActive,
    starts_at: f.startsAt,
    ends_at: f.endsAt,
  };
}

/**
 * Writes a row whose picture, when a new one is given, is uploaded first: the row only ever names an
 * object that exists, and an upload whose row was refused is taken back.
 */
async function withPicture<T>(
  pictures: CataloguePictures,
  folder: string,
  picture: Blob | null,
  write: (image: { image_url: string } | Record<string, never>) => Promise<T>,
): Promise<T> {
  if (!picture) return write({});
  const uploaded = await pictures.upload(folder, picture);
  try {
    return await write({ image_url: uploaded.url });
  } catch (error) {
    await pictures.discard(uploaded.path);
    throw error;
  }
}

export class StaffCatalogueRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly pictures: CataloguePictures,
  ) {}

  async fetchBrands(): Promise<StaffBrand[]> {
    const { data } = await this.client
      .from('brands')
      .select('id, parent_id, name, image_url, sort_order, is_active')
      .order('sort_order', { ascending: true, nullsFirst: false })
      .order('name')
      .throwOnError();
    return readList(data, 'StaffBrand', brandFromJson);
  }

  async fetchProducts(): Promise<StaffProduct[]> {
    const { data } = await this.client
      .from('products')
      .select(PRODUCT_COLUMNS)
      .order('sort_order', { ascending: true, nullsFirst: false })
      .order('name')
      .throwOnError();
    return readList(data, 'StaffProduct', productFromJson);
  }

  async fetchProduct(id: string): Promise<StaffProduct | null> {
    const { data } = await this.client
      .from('products')
      .select(PRODUCT_COLUMNS)
      .eq('id', id)
      .maybeSingle()
      .throwOnError();
    return data == null ? null : productFromJson(asRow(data, 'StaffProduct'));
  }

  async saveBrand(id: string | null, fields: BrandFields, picture: Blob | null): Promise<void> {
    await withPicture(this.pictures, 'brands', picture, async (image) => {
      const row = { ...brandRow(fields), ...image };
      if (id) await this.client.from('brands').update(row).eq('id', id).throwOnError();
      else await this.client.from('brands').insert(row).throwOnError();
    });
  }

  /** Saves a product; gives its id (a new one's when it was added). */
  async saveProduct(id: string | null, fields: ProductFields, picture: Blob | null): Promise<string> {
    return withPicture(this.pictures, 'products', picture, async (image) => {
      const row = { ...productRow(fields), ...image };
      if (id) {
        await this.client.from('products').update(row).eq('id', id).throwOnError();
        return id;
      }
      const { data } = await this.client.from('products').insert(row).select('id').single().throwOnError();
      return String((data as { id: string }).id);
    });
  }

  async saveUnit(productId: string, id: string | null, fields: UnitFields): Promise<void> {
    const row = unitRow(fields);
    if (id) await this.client.from('product_units').update(row).eq('id', id).throwOnError();
    else
      await this.client
        .from('product_units')
        .insert({ ...row, product_id: productId })
        .throwOnError();
  }

  async fetchPromotions(): Promise<StaffPromotion[]> {
    const { data } = await this.client.from('promotions').select('*').throwOnError();
    return readList(data, 'StaffPromotion', promotionFromJson).sort(bySortOrder);
  }

  /** A new promotion needs its picture (the column is required); an edit may keep the old one. */
  async savePromotion(id: string | null, fields: PromotionFields, picture: Blob | null): Promise<void> {
    await withPicture(this.pictures, 'promotions', picture, async (image) => {
      const row = { ...promotionRow(fields), ...image };
      if (id) await this.client.from('promotions').update(row).eq('id', id).throwOnError();
      else await this.client.from('promotions').insert(row).throwOnError();
    });
  }
}
