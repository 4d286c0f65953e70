import { keptPage } from '@/core/router/kept-page';
import { HomeScreen } from '@/features/products/presentation/home-screen';

export default keptPage(HomeScreen);
