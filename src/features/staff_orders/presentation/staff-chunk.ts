export { StaffLayout } from '@/features/staff_access/presentation/staff-layout';
export { StaffLoginScreen } from '@/features/staff_access/presentation/staff-login-screen';

export { BoardScreen } from './board-screen';
export { NewOrderScreen } from './new-order-screen';
export { PrintSlipScreen } from './print-slip-screen';
export { StaffOrderScreen } from './staff-order-screen';
