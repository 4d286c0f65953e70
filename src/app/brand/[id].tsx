export { BrandProductsScreen as default } from '@/features/brands/presentation/brand-products-screen';
