export { PrintSlipScreen as default } from '@/features/staff_orders/presentation/print-slip-screen';
