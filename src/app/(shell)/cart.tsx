import { keptPage } from '@/core/router/kept-page';
import { CartScreen } from '@/features/cart/presentation/cart-screen';

export default keptPage(CartScreen);
