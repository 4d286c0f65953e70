export { CartScreen as default } from '@/features/cart/presentation/cart-screen';
