import { keptPage } from '@/core/router/kept-page';
import { OrdersScreen } from '@/features/orders/presentation/orders-screen';

export default keptPage(OrdersScreen);
