/*
 * expo-router's own store, which the library does not export: its navigation container (to reset the
 * app's stack and listen for its changes) and the location it has arrived at. The only file that
 * imports it, so an upgrade that moves or reshapes it breaks here and in router-store.test.tsx.
 */
import { store } from 'expo-router/build/global-state/router-store';

export const routerStore = store;

/** Whether the router's navigation container is mounted and can take a navigation. */
export const routerReady = (): boolean => store.navigationRef.isReady();
