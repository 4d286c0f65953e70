import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { Brand } from '@/core/models/brand';
import { Product } from '@/core/models/product';
import { BrandTile } from '@/shared/widgets/brand-tile';
import { CatalogueImage } from '@/shared/widgets/catalogue-image';
import { ProductCard } from '@/shared/widgets/product-card';

import { renderWithProviders } from '../render';

const product = (imageUrl: string | null) =>
  Product.fromJson({ id: 'p1', name: 'شاي', brand_id: 'b', image_url: imageUrl, product_units: [] });

/** Makes the network picture fail as a missing file does. */
function failPicture() {
  fireEvent(screen.UNSAFE_getByType(Image), 'error', { error: 'HTTP 404' });
}

// The icons are drawn for the eye only: hidden from the accessibility tree.
const hidden = { includeHiddenElements: true };

describe('catalogue pictures', () => {
  it.each([
    ['no address', null],
    ['an empty address', ''],
  ])('a product card with %s shows the picture icon and loads nothing', (_label, url) => {
    renderWithProviders(<ProductCard product={product(url)} customerType="retail" />);
    expect(screen.getByTestId('product-image-p1-empty')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.queryByTestId('product-image-p1-broken', hidden)).toBeNull();
  });

  it('a product card whose picture fails shows the broken-picture icon in place of the picture', () => {
    renderWithProviders(
      <ProductCard product={product('https://img.example/missing.png')} customerType="retail" />,
    );
    expect(screen.queryByTestId('product-image-p1-broken', hidden)).toBeNull();
    failPicture();
    expect(screen.getByTestId('product-image-p1-broken', hidden)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('a brand tile whose picture fails keeps its name under a failure box', () => {
    const brand = Brand.fromJson({ id: 'b1', name: 'الوادي', image_url: 'https://img.example/b.png' });
    renderWithProviders(<BrandTile brand={brand} onPress={() => undefined} />);
    expect(screen.UNSAFE_getByType(Image).props.contentFit).toBe('contain');
    failPicture();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('الوادي')).toBeTruthy();
  });

  it('a plain failure box (banners, the product page) shows no icon, and a new address loads again', () => {
    const view = render(
      <CatalogueImage
        uri="https://img.example/a.png"
        fit="cover"
        emptyIcon="image"
        brokenIcon={false}
        testID="pic"
      />,
    );
    failPicture();
    expect(screen.getByTestId('pic')).toBeTruthy();
    expect(screen.queryByTestId('pic-broken', hidden)).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    view.rerender(
      <CatalogueImage
        uri="https://img.example/b.png"
        fit="cover"
        emptyIcon="image"
        brokenIcon={false}
        testID="pic"
      />,
    );
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://img.example/b.png' });
  });
});
