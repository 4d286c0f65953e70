// The back office is a browser's: on a device its addresses show the app's not-found page.
export { NotFoundScreen as default } from '@/shared/widgets/not-found-screen';
