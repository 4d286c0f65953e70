export { SearchScreen as default } from '@/features/products/presentation/search-screen';
