export { StaffLayout } from '@/features/staff_access/presentation/staff-layout';
export { StaffLoginScreen } from '@/features/staff_access/presentation/staff-login-screen';

export { BoardScreen } from './board-screen';
export { PrintSlipScreen } from './print-slip-screen';
export { StaffOrderScreen } from './staff-order-screen';
export { PricesScreen } from '@/features/staff_prices/presentation/prices-screen';
export { UnitPricesScreen } from '@/features/staff_prices/presentation/unit-prices-screen';
