import { Redirect } from 'expo-router';

/*
 * The back office's pages on a device: none. A route file names its page here whatever the platform,
 * and the bundler reads every route file for a device too, so this is what keeps the staff code out of
 * the Android bundle (`staff-pages.web.ts` is the browser's, one lazy chunk).
 */
function StaffOnDevice() {
  return <Redirect href="/" />;
}

export const StaffLayoutPage = StaffOnDevice;
export const StaffLoginPage = StaffOnDevice;
export const BoardPage = StaffOnDevice;
export const StaffOrderPage = StaffOnDevice;
export const PrintSlipPage = StaffOnDevice;
export const NewOrderPage = StaffOnDevice;
export const CustomersPage = StaffOnDevice;
export const NewCustomerPage = StaffOnDevice;
export const CustomerPage = StaffOnDevice;
export const PricesPage = StaffOnDevice;
export const UnitPricesPage = StaffOnDevice;
export const CataloguePage = StaffOnDevice;
export const StaffProductPage = StaffOnDevice;
export const PromotionsPage = StaffOnDevice;
export const AnnouncementsPage = StaffOnDevice;
export const AppSettingsPage = StaffOnDevice;
export const ReportsPage = StaffOnDevice;
