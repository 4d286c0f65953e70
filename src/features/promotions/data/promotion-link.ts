import type { Promotion } from '@/core/models/promotion';
import { openableUrl } from '@/shared/links/external-link';

export type PromotionAction = { kind: 'push'; path: string } | { kind: 'open'; url: string } | null;

/** Where a promotion leads: only the target that matches its link type counts. */
export function promotionAction(promotion: Promotion): PromotionAction {
  switch (promotion.linkType) {
    case 'product':
      return promotion.targetProductId
        ? { kind: 'push', path: `/product/${promotion.targetProductId}` }
        : null;
    case 'brand':
      return promotion.targetBrandId ? { kind: 'push', path: `/brand/${promotion.targetBrandId}` } : null;
    case 'url': {
      const url = promotion.targetUrl ? openableUrl(promotion.targetUrl) : null;
      return url ? { kind: 'open', url } : null;
    }
    default:
      return null;
  }
}
