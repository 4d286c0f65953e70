export { StaffLoginScreen as default } from '@/features/staff_access/presentation/staff-login-screen';
