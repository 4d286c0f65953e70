import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { routerReady, routerStore } from './router-store';

const page = (id: string) =>
  function Page() {
    return <Text testID={id}>{id}</Text>;
  };

// What the app's navigation relies on in expo-router's private store: an upgrade that moves or
// reshapes it fails here before it fails on a page.
describe("expo-router's store", () => {
  it('hands out a navigation container to reset, listen to and read, and the location arrived at', async () => {
    renderRouter({ '(shell)/index': page('home'), 'product/[id]': page('product') }, { initialUrl: '/' });
    expect(routerReady()).toBe(true);
    const ref = routerStore.navigationRef;
    for (const method of ['dispatch', 'addListener', 'getRootState', 'isReady'] as const) {
      expect(typeof ref[method]).toBe('function');
    }
    // The app's own stack sits inside a root route of the router's.
    expect(ref.getRootState()?.routes[0]?.state?.routes).toEqual(expect.any(Array));
    expect(routerStore.getRouteInfo().pathname).toBe('/');

    const changed = jest.fn();
    const off = ref.addListener('state', changed);
    await act(async () => {
      router.push('/product/7');
    });
    off();
    expect(changed).toHaveBeenCalled();
    expect(routerStore.getRouteInfo().pathname).toBe('/product/7');
    expect(screen.getByTestId('product')).toBeTruthy();
  });
});
