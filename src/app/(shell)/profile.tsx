import { keptPage } from '@/core/router/kept-page';
import { ProfileScreen } from '@/features/profile/presentation/profile-screen';

export default keptPage(ProfileScreen);
