export { HomeScreen as default } from '@/features/products/presentation/home-screen';
