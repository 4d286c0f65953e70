export { OrvaneApp as default } from '@/core/router/orvane-app';
