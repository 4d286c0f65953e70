import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { showMessage } from '@/core/router/messenger';
import { push } from '@/core/router/navigation';
import { authStateChangesProvider } from '@/core/supabase/auth-state';

/** The text told when an order whose answer was lost turns out to have arrived. */
export const placedLaterText = (orderNumber: number) => `تم إرسال طلبك، رقم الطلب: ${orderNumber}`;

/**
 * Settles a placement whose answer was lost: at start-up and each sign-in, and when the network returns
 * (the browser's online event; on a device, the app coming back to the foreground). Renders nothing.
 */
export function PlacementSettler() {
  const queryClient = useQueryClient();
  useEffect(() => {
    const settle = () => {
      // Loaded here: the placement code is not part of the start-up scripts.
      import('@/features/cart/data/place-cart-order')
        .then(({ settlePendingPlacement }) => settlePendingPlacement({ queryClient }))
        .then(
          (order) => {
            if (!order) return;
            showMessage({
              text: placedLaterText(order.number),
              action: { label: 'عرض', onPress: () => push(`/order/${order.id}`) },
            });
          },
          // Still no network: the next return tries again.
          () => undefined,
        );
    };
    const offAuth = authStateChangesProvider.subscribe(({ event, session }) => {
      if (session && (event === 'INITIAL_SESSION' || event === 'SIGNED_IN')) settle();
    });
    if (Platform.OS === 'web') {
      window.addEventListener('online', settle);
      return () => {
        offAuth();
        window.removeEventListener('online', settle);
      };
    }
    const appState = AppState.addEventListener('change', (next) => {
      if (next === 'active') settle();
    });
    return () => {
      offAuth();
      appState.remove();
    };
  }, [queryClient]);
  return null;
}
