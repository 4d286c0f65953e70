export { PricesPage as default } from '@/features/staff_orders/presentation/staff-pages';
