import { lazyPage } from '@/shared/widgets/lazy-page';

// The whole back office (frame, sign-in, order pages) is one chunk, fetched with the first staff page
// shown. Two chunks would share modules, which the bundler moves into the customers' start-up scripts.
const pages = () => import('./staff-chunk');

export const StaffLayoutPage = lazyPage(pages, (m) => m.StaffLayout);
export const StaffLoginPage = lazyPage(pages, (m) => m.StaffLoginScreen);
export const BoardPage = lazyPage(pages, (m) => m.BoardScreen);
export const StaffOrderPage = lazyPage(pages, (m) => m.StaffOrderScreen);
export const PrintSlipPage = lazyPage(pages, (m) => m.PrintSlipScreen);
export const NewOrderPage = lazyPage(pages, (m) => m.NewOrderScreen);
export const CustomersPage = lazyPage(pages, (m) => m.CustomersScreen);
export const NewCustomerPage = lazyPage(pages, (m) => m.NewCustomerScreen);
export const CustomerPage = lazyPage(pages, (m) => m.CustomerScreen);
export const PricesPage = lazyPage(pages, (m) => m.PricesScreen);
export const UnitPricesPage = lazyPage(pages, (m) => m.UnitPricesScreen);
export const CataloguePage = lazyPage(pages, (m) => m.CatalogueScreen);
export const StaffProductPage = lazyPage(pages, (m) => m.StaffProductScreen);
export const PromotionsPage = lazyPage(pages, (m) => m.PromotionsScreen);
export const AnnouncementsPage = lazyPage(pages, (m) => m.AnnouncementsScreen);
export const AppSettingsPage = lazyPage(pages, (m) => m.AppSettingsScreen);
export const ReportsPage = lazyPage(pages, (m) => m.ReportsScreen);
