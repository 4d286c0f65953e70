import { Promotion } from '@/core/models/promotion';

import { promotionAction } from './promotion-link';

const promo = (link: Record<string, string | null>) =>
  Promotion.fromJson({ id: 'p1', title: 't', image_url: 'https://img/x.png', ...link });

describe('promotionAction', () => {
  it.each([
    ['http', 'http://shop.example/offer', 'http://shop.example/offer'],
    ['https', 'https://shop.example/offer?x=1', 'https://shop.example/offer?x=1'],
    ['the store', 'market://details?id=com.example', 'market://details?id=com.example'],
    ['a scheme in capitals', 'HTTPS://shop.example', 'HTTPS://shop.example'],
    ['script', 'javascript:alert(1)', null],
    ['script in capitals', 'JavaScript:alert(1)', null],
    ['an Android intent', 'intent://x#Intent;scheme=http;end', null],
    ['a local file', 'file:///etc/passwd', null],
    ['inline data', 'data:text/html,<script>alert(1)</script>', null],
    ['a phone call', 'tel:0911000001', null],
    ['a relative path', '/product/1', null],
    ['words', 'not an address', null],
    ['empty', '', null],
  ])('a url link to %s opens %s', (_label, url, opened) => {
    expect(promotionAction(promo({ link_type: 'url', link_url: url }))).toEqual(
      opened === null ? null : { kind: 'open', url: opened },
    );
  });

  it.each([
    ['product', { link_type: 'product', link_product_id: 'x1' }, { kind: 'push', path: '/product/x1' }],
    ['product without its id', { link_type: 'product', link_brand_id: 'b1' }, null],
    ['brand', { link_type: 'brand', link_brand_id: 'b1' }, { kind: 'push', path: '/brand/b1' }],
    ['brand without its id', { link_type: 'brand', link_product_id: 'x1' }, null],
    ['url without an address', { link_type: 'url', link_product_id: 'x1' }, null],
    [
      'none, with every target set',
      { link_type: 'none', link_product_id: 'x1', link_url: 'https://a.b' },
      null,
    ],
    ['an unknown type', { link_type: 'video', link_url: 'https://a.b' }, null],
  ])('%s', (_label, link, action) => {
    expect(promotionAction(promo(link))).toEqual(action);
  });
});
