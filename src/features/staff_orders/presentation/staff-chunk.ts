export { StaffLayout } from '@/features/staff_access/presentation/staff-layout';
export { StaffLoginScreen } from '@/features/staff_access/presentation/staff-login-screen';

export { BoardScreen } from './board-screen';
export { PrintSlipScreen } from './print-slip-screen';
export { StaffOrderScreen } from './staff-order-screen';
export { AnnouncementsScreen } from '@/features/staff_announcements/presentation/announcements-screen';
export { AppSettingsScreen } from '@/features/staff_announcements/presentation/app-settings-screen';
export { ReportsScreen } from '@/features/staff_reports/presentation/reports-screen';
