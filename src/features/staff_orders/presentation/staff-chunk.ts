export { StaffLayout } from '@/features/staff_access/presentation/staff-layout';
export { StaffLoginScreen } from '@/features/staff_access/presentation/staff-login-screen';
export { CatalogueScreen } from '@/features/staff_catalogue/presentation/catalogue-screen';
export { StaffProductScreen } from '@/features/staff_catalogue/presentation/product-screen';
export { PromotionsScreen } from '@/features/staff_catalogue/presentation/promotions-screen';

export { BoardScreen } from './board-screen';
export { PrintSlipScreen } from './print-slip-screen';
export { StaffOrderScreen } from './staff-order-screen';
