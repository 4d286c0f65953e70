export { StaffOrderScreen as default } from '@/features/staff_orders/presentation/staff-order-screen';
