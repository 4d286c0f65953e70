export { BrandProductsScreen as default } from '@/features/products/presentation/brand-products-screen';
