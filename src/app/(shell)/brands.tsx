import { keptPage } from '@/core/router/kept-page';
import { BrandsScreen } from '@/features/brands/presentation/brands-screen';

export default keptPage(BrandsScreen);
