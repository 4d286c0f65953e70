import { keptPage } from '@/core/router/kept-page';
import { NotificationsScreen } from '@/features/notifications/presentation/notifications-screen';

export default keptPage(NotificationsScreen);
