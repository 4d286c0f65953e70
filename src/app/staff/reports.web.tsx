export { ReportsPage as default } from '@/features/staff_orders/presentation/staff-pages';
