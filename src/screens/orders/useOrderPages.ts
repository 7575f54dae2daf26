import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LayoutAnimation } from 'react-native';

import { log } from '@/lib/log';
import { useLoad } from '@/lib/useLoad';
import { platform } from '@/platform';
import { useOutbox } from '@/screens/shared/useOutbox';
import { OrderService } from '@/services/OrderService';
import type { OrderEntry, OrderPage } from '@/services/orderTypes';
import { isConnectionFailure } from '@/services/retry';

import { localEntry, mergeEntries, newestFirst, PAGE_SIZE } from './orderListRules';

/** Which page is being asked for: the first (a load or a refresh) or a further one. */
export type PageLoading = 'first' | 'more' | null;

/**
 * What a request for a page came to: the page; or, without a connection, that what the
 * screen received is from before the cut, or the list the phone kept (null: none); or
 * nothing, when the backend refused.
 */
interface PageOutcome {
  page?: OrderPage;
  cut?: 'received' | { entries: OrderEntry[]; receivedAt: number } | null;
}

export interface OrderPages {
  /** The day's entries, newest first, with the steps the phone keeps to send laid over them. */
  orders: OrderEntry[];
  loading: PageLoading;
  /**
   * When the entries shown arrived, once the last request found no connection: they are
   * from before the cut (the phone's kept list when this screen had received none). Null
   * while the backend answers.
   */
  receivedBeforeCut: number | null;
  /** Asks for the first page again; a reply still awaited is then ignored. */
  refresh(): void;
  /** Asks for the page after the last one: once per cursor, only while nothing is asked, never past the last page. */
  loadMore(): void;
}

/**
 * The paged day list of the signed-in washer: the first page when first used, then
 * further pages on request. Entries are kept by `_id` and never removed; a failed page
 * leaves the entries and the cursor as they were. What arrives is kept on the phone, so
 * that a screen opened without a connection shows the day's last list; the first page is
 * asked for again when the connection returns, and when a step the phone kept to send has
 * been delivered (a list asked for before may not have it, and the step no longer lies over it).
 */
export function useOrderPages(): OrderPages {
  const [byId, setById] = useState<Map<string, OrderEntry>>(() => new Map());
  const [asking, setAsking] = useState<'first' | 'more'>('first');
  const [receivedBeforeCut, setReceivedBeforeCut] = useState<number | null>(null);
  const { orders: keptOrders } = useOutbox();

  const lastKnownKey = useRef<string | null>(null);
  // Cursors already asked for since the last first page: the list reports its end
  // several times while it settles, and each page should be asked for once.
  const asked = useRef(new Set<string>());
  // When this screen last had a page from the backend; null while what it shows came from the phone (or nothing came).
  const receivedAt = useRef<number | null>(null);
  const cut = useRef(false);

  const pages = useLoad(
    async (start?: string): Promise<PageOutcome> => {
      try {
        return { page: await OrderService.getPagedByUser({ size: PAGE_SIZE, start }) };
      } catch (e) {
        log.warn('orders: page request failed', { start, error: e });
        if (!isConnectionFailure(e)) return {};
        // Without a connection: what this screen received, or else the list the phone kept today, is from before the cut.
        return { cut: receivedAt.current === null ? ((await OrderService.keptDayList()) ?? null) : 'received' };
      }
    },
    {
      onData({ page, cut: before }) {
        if (page) {
          log.info('data', page.data);
          lastKnownKey.current = page.cursor;
          // The phone's list of before gives way to the backend's.
          const fromPhone = receivedAt.current === null;
          receivedAt.current = Date.now();
          cut.current = false;
          setReceivedBeforeCut(null);
          if (page.data.length || fromPhone) {
            LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
            setById((previous) => mergeEntries(fromPhone ? new Map() : previous, page.data));
          }
        } else if (before === 'received') {
          cut.current = true;
          setReceivedBeforeCut(receivedAt.current);
        } else if (before?.entries.length) {
          cut.current = true;
          setById(mergeEntries(new Map(), before.entries));
          setReceivedBeforeCut(before.receivedAt);
        }
      },
    },
  );
  const { reload, isLoading } = pages;

  const refresh = useCallback(() => {
    asked.current.clear();
    setAsking('first');
    void reload();
  }, [reload]);

  const loadMore = useCallback(() => {
    const cursor = lastKnownKey.current;
    if (isLoading() || !cursor || asked.current.has(cursor)) return;
    asked.current.add(cursor);
    setAsking('more');
    void reload(cursor);
  }, [reload, isLoading]);

  // What the backend sent is kept, entries of further pages included; never the phone's own list again.
  useEffect(() => {
    if (receivedAt.current !== null && byId.size) void OrderService.keepDayList([...byId.values()]);
  }, [byId]);

  useEffect(
    () =>
      platform().connectivity.onChange((online) => {
        if (online && cut.current) refresh();
      }),
    [refresh],
  );

  const keptById = useMemo(() => new Map(keptOrders.map((kept) => [kept.orderId, kept])), [keptOrders]);

  // Orders with steps still to send; once one has none, the backend has what a list asked for before may lack.
  const pendingSteps = useMemo(
    () => new Set(keptOrders.filter((kept) => kept.entries.some((e) => e.kind === 'step')).map((kept) => kept.orderId)),
    [keptOrders],
  );
  const wasPending = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const delivered = [...wasPending.current].some((id) => !pendingSteps.has(id));
    wasPending.current = pendingSteps;
    if (delivered && !cut.current && platform().connectivity.online()) refresh();
  }, [pendingSteps, refresh]);

  const orders = useMemo(() => newestFirst(byId).map((entry) => localEntry(entry, keptById.get(entry._id))), [byId, keptById]);

  return { orders, loading: pages.loading ? asking : null, receivedBeforeCut, refresh, loadMore };
}
