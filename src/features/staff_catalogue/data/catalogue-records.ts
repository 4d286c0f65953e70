import { customerTypes, type CustomerType } from '@/core/models/customer';
import {
  optionalBoolean,
  optionalInteger,
  optionalList,
  optionalText,
  requiredNumber,
  requiredText,
  type JsonRow,
} from '@/core/models/json-reader';

/** A brand or sub-brand as the back office edits it. */
export interface StaffBrand {
  id: string;
  parentId: string | null;
  name: string;
  imageUrl: string | null;
  sortOrder: number | null;
  isActive: boolean;
}

export type UnitPrices = Record<CustomerType, number>;

export interface StaffUnit {
  id: string;
  unitName: string;
  sortOrder: number | null;
  isActive: boolean;
  prices: UnitPrices;
}

export interface StaffProduct {
  id: string;
  brandId: string;
  name: string;
  imageUrl: string | null;
  isAvailable: boolean;
  sortOrder: number | null;
  units: StaffUnit[];
}

export type PromotionLink = 'none' | 'product' | 'brand' | 'url';

export interface StaffPromotion {
  id: string;
  title: string;
  imageUrl: string;
  linkType: PromotionLink;
  linkProductId: string | null;
  linkBrandId: string | null;
  linkUrl: string | null;
  sortOrder: number | null;
  isActive: boolean;
  startsAt: string | null;
  endsAt: string | null;
}

export const PRICE_COLUMN: Record<CustomerType, string> = {
  wholesale: 'price_wholesale',
  retail: 'price_retail',
  vip: 'price_vip',
  malls: 'price_malls',
  horeca: 'price_horeca',
};

export function brandFromJson(row: JsonRow): StaffBrand {
  const r = 'StaffBrand';
  return {
    id: requiredText(row, 'id', r),
    parentId: optionalText(row, 'parent_id', r),
    name: requiredText(row, 'name', r),
    imageUrl: optionalText(row, 'image_url', r),
    sortOrder: optionalInteger(row, 'sort_order', r),
    isActive: optionalBoolean(row, 'is_active', r) ?? true,
  };
}

export function unitFromJson(row: JsonRow): StaffUnit {
  const r = 'StaffUnit';
  const prices = Object.fromEntries(
    customerTypes.map((c) => [c, requiredNumber(row, PRICE_COLUMN[c], r)]),
  ) as UnitPrices;
  return {
    id: requiredText(row, 'id', r),
    unitName: requiredText(row, 'unit_name', r),
    sortOrder: optionalInteger(row, 'sort_order', r),
    isActive: optionalBoolean(row, 'is_active', r) ?? true,
    prices,
  };
}

export function productFromJson(row: JsonRow): StaffProduct {
  const r = 'StaffProduct';
  return {
    id: requiredText(row, 'id', r),
    brandId: requiredText(row, 'brand_id', r),
    name: requiredText(row, 'name', r),
    imageUrl: optionalText(row, 'image_url', r),
    isAvailable: optionalBoolean(row, 'is_available', r) ?? true,
    sortOrder: optionalInteger(row, 'sort_order', r),
    units: optionalList(row, 'product_units', r, (u) => unitFromJson(u as JsonRow)).sort(bySortOrder),
  };
}

export function promotionFromJson(row: JsonRow): StaffPromotion {
  const r = 'StaffPromotion';
  const link = optionalText(row, 'link_type', r);
  return {
    id: requiredText(row, 'id', r),
    title: requiredText(row, 'title', r),
    imageUrl: requiredText(row, 'image_url', r),
    linkType: link === 'product' || link === 'brand' || link === 'url' ? link : 'none',
    linkProductId: optionalText(row, 'link_product_id', r),
    linkBrandId: optionalText(row, 'link_brand_id', r),
    linkUrl: optionalText(row, 'link_url', r),
    sortOrder: optionalInteger(row, 'sort_order', r),
    isActive: optionalBoolean(row, 'is_active', r) ?? true,
    startsAt: optionalText(row, 'starts_at', r),
    endsAt: optionalText(row, 'ends_at', r),
  };
}

/** The customers' order: by sort order, empty ones last. */
export function bySortOrder(a: { sortOrder: number | null }, b: { sortOrder: number | null }): number {
  return (a.sortOrder ?? Number.MAX_SAFE_INTEGER) - (b.sortOrder ?? Number.MAX_SAFE_INTEGER);
}
