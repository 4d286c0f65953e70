export { StaffLayout as default } from '@/features/staff_access/presentation/staff-layout';
