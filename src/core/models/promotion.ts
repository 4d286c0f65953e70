import { asRow, optionalInteger, optionalText, requiredText } from '@/core/models/json-reader';

export const PromotionLinkType = {
  none: 'none',
  product: 'product',
  brand: 'brand',
  url: 'url',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the members and their type share the name, as an enum's do
export type PromotionLinkType = (typeof PromotionLinkType)[keyof typeof PromotionLinkType];

export const PromotionLinkTypeX = {
  /** Exact, case-sensitive match; anything else leads nowhere. */
  fromString(text: unknown): PromotionLinkType {
    return text === 'product' || text === 'brand' || text === 'url' ? text : PromotionLinkType.none;
  },
};

export class Promotion {
  private constructor(
    readonly title: string,
    readonly description: string | null,
    readonly imageUrl: string,
    readonly linkType: PromotionLinkType,
    readonly targetProductId: string | null,
    readonly targetBrandId: string | null,
    readonly targetUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): Promotion {
    const r = 'Promotion';
    const row = asRow(value, r);
    const title = requiredText(row, 'title', r);
    const description = optionalText(row, 'description', r);
    const imageUrl = requiredText(row, 'image_url', r);
    const linkType = PromotionLinkTypeX.fromString(optionalText(row, 'link_type', r));
    const targetProductId = optionalText(row, 'link_product_id', r);
    const targetBrandId = optionalText(row, 'link_brand_id', r);
    const targetUrl = optionalText(row, 'link_url', r);
    requiredText(row, 'id', r);
    optionalInteger(row, 'sort_order', r);
    // The dates must be text but have no effect: which promotions show is the query's choice.
    optionalText(row, 'starts_at', r);
    optionalText(row, 'ends_at', r);
    return new Promotion(title, description, imageUrl, linkType, targetProductId, targetBrandId, targetUrl);
  }
}
