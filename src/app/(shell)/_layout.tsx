export { MainShell as default } from '@/shared/widgets/main-shell';
