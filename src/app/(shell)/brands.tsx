export { BrandsScreen as default } from '@/features/brands/presentation/brands-screen';
