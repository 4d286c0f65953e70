export { ProductDetailsScreen as default } from '@/features/products/presentation/product-details-screen';
