import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { supabaseClientProvider } from '@/core/supabase/client';

import { OrdersFeed } from '../data/orders-feed';
import { invalidateStaffOrders } from '../data/staff-orders-queries';

/**
 * Keeps the staff's pages live: every change of an order fetches what they show again, and so does
 * the network's return (the feed does not replay what it missed). Gives whether the feed is live.
 */
export function useOrdersLive(onPlaced?: (orderId: string) => void): boolean {
  const queryClient = useQueryClient();
  const [live, setLive] = useState(true);
  const placed = useRef(onPlaced);
  useEffect(() => {
    placed.current = onPlaced;
  });

  useEffect(() => {
    const refetch = () => void invalidateStaffOrders(queryClient);
    const feed = new OrdersFeed(supabaseClientProvider(), {
      onChange: refetch,
      onPlaced: (id) => placed.current?.(id),
      onConnection: setLive,
    });
    void feed.open().catch(() => setLive(false));
    const online = () => refetch();
    const offline = () => setLive(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      feed.close();
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }, [queryClient]);

  return live;
}
