import { keptPage } from '@/core/router/kept-page';
import { FavoritesScreen } from '@/features/favorites/presentation/favorites-screen';

export default keptPage(FavoritesScreen);
