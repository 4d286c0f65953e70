export { OrderDetailsScreen as default } from '@/features/orders/presentation/order-details-screen';
