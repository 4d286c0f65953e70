export { NotFoundScreen as default } from '@/shared/widgets/not-found-screen';
