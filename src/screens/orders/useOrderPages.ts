import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LayoutAnimation } from 'react-native';

import { log } from '@/lib/log';
import { OrderService } from '@/services/OrderService';
import type { OrderEntry } from '@/services/orderTypes';

import { mergeEntries, newestFirst, pageCursor, pageEntries, PAGE_SIZE } from './orderListRules';

/** Which page is being asked for: the first (a load or a refresh) or a further one. */
export type PageLoading = 'first' | 'more' | null;

export interface OrderPages {
  /** The day's entries, newest first. */
  orders: OrderEntry[];
  loading: PageLoading;
  /** Asks for the first page again; a reply still awaited is then ignored. */
  refresh(): void;
  /** Asks for the page after the last one: once per cursor, only while nothing is asked, never past the last page. */
  loadMore(): void;
}

/**
 * The paged day list of the signed-in washer: the first page when first used, then
 * further pages on request. Entries are kept by `_id` and never removed; a failed page
 * leaves the entries and the cursor as they were.
 */
export function useOrderPages(): OrderPages {
  const [byId, setById] = useState<Map<string, OrderEntry>>(() => new Map());
  const [loading, setLoading] = useState<PageLoading>(null);

  const lastKnownKey = useRef<string | null>(null);
  // Cursors already asked for since the last first page: the list reports its end
  // several times while it settles, and each page should be asked for once.
  const asked = useRef(new Set<string>());
  // Each request's number; only the latest one's reply is taken.
  const latest = useRef(0);
  const running = useRef(false);
  const mounted = useRef(true);

  const makeRemoteRequest = useCallback(async (start?: string) => {
    const ticket = ++latest.current;
    running.current = true;
    setLoading(start ? 'more' : 'first');
    try {
      const page = await OrderService.getPagedByUser({ size: PAGE_SIZE, start });
      if (ticket !== latest.current || !mounted.current) return;
      // A reply without a page says nothing about the next one: the cursor stays.
      if (!page || typeof page !== 'object') throw new Error('La respuesta no trae una página');
      const entries = pageEntries(page.data);
      log.info('data', entries);
      lastKnownKey.current = pageCursor(page);
      if (entries.length) {
        LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
        setById((previous) => mergeEntries(previous, entries));
      }
    } catch (e) {
      log.warn('orders: page request failed', { start, error: e });
    } finally {
      if (ticket === latest.current) {
        running.current = false;
        if (mounted.current) setLoading(null);
      }
    }
  }, []);

  const refresh = useCallback(() => {
    asked.current.clear();
    void makeRemoteRequest();
  }, [makeRemoteRequest]);

  const loadMore = useCallback(() => {
    const cursor = lastKnownKey.current;
    if (running.current || !cursor || asked.current.has(cursor)) return;
    asked.current.add(cursor);
    void makeRemoteRequest(cursor);
  }, [makeRemoteRequest]);

  useEffect(() => {
    mounted.current = true;
    // The first page is what this effect is for: its spinner goes up as the request leaves.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void makeRemoteRequest();
    return () => {
      mounted.current = false;
    };
  }, [makeRemoteRequest]);

  const orders = useMemo(() => newestFirst(byId), [byId]);

  return { orders, loading, refresh, loadMore };
}
