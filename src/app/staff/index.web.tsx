export { BoardScreen as default } from '@/features/staff_orders/presentation/board-screen';
