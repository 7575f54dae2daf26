import { dayKey } from '@/lib/dates';
import { log } from '@/lib/log';
import { finite, isRecord } from '@/lib/values';
import { platform, type DocRef, type DocSnapshot, type Unsubscribe } from '@/platform';

import type {
  AcceptOutcome,
  AcceptReply,
  AcceptValues,
  AcceptVerdict,
  CustomerRecord,
  LatLng,
  OrderEntry,
  OrderPage,
  ScheduledOrders,
} from './orderTypes';
import { OrderStatus } from './orderTypes';
import { orderPath, outbox } from './outbox';
import { queryParams, timezoneOffset, utcDayWindow, type DateLike } from './queryParams';
import { BackendError, errorText, request, requestJson, segment, unreadableReply } from './rest';
import { isConnectionFailure } from './retry';

function orderRef(orderId: string): DocRef {
  return platform().documents.doc(orderPath(orderId));
}

function signedInUid(): string {
  const uid = platform().auth.currentUser()?.uid;
  if (!uid) throw new BackendError('No hay una sesión iniciada');
  return uid;
}

/** An order entry that can be told apart and opened: an object with a non-empty `_id`. */
const isOrderEntry = (v: unknown): v is OrderEntry => isRecord(v) && typeof v._id === 'string' && v._id !== '';

/**
 * The entries of a list: a list, or one entry standing for a list of one. Entries
 * without an `_id` can't be merged or opened, so they are left out.
 */
function orderEntries(data: unknown): OrderEntry[] {
  if (data === undefined || data === null) return [];
  return (Array.isArray(data) ? data : [data]).filter(isOrderEntry);
}

/** A page of the day list: its entries, and the cursor of the next page (null on the last). A reply without a page fails. */
function readPage(data: unknown): OrderPage {
  if (!isRecord(data)) throw unreadableReply();
  const { cursor } = data;
  return { data: orderEntries(data.data), cursor: typeof cursor === 'string' && cursor !== '' ? cursor : null };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The agenda: its days "YYYY-MM-DD" with their entries in the reply's order; anything else left out. */
function readAgenda(data: unknown): ScheduledOrders {
  const items: ScheduledOrders = {};
  if (!isRecord(data)) return items;
  for (const [day, list] of Object.entries(data)) {
    if (DAY.test(day) && Array.isArray(list)) items[day] = list.filter(isOrderEntry);
  }
  return items;
}

/** Where the phone keeps the washer's day list: one key per washer, holding its day. */
const dayListKey = (uid: string) => `orders.day:${uid}`;

/** The day list as the phone keeps it. */
interface KeptDayList {
  day: string;
  receivedAt: number;
  entries: OrderEntry[];
}

/** The order keys an acceptance hands back, in the order the backend reads them. */
const ACCEPT_KEYS = [
  'durationOfTransfer',
  'remainingTimeBeforeOrder',
  'total',
  'distanceToOrder',
  'address',
  'available_at',
  'delta',
] as const satisfies readonly (keyof AcceptValues)[];

/**
 * The verdict of an acceptance's outcome: accepted when the reply says `success` (true, or 1 as
 * some replies write it), refused when it carries an `error`, and otherwise no usable reply.
 */
export function acceptVerdict({ reply, unreachable }: AcceptOutcome): AcceptVerdict {
  if (reply && (reply.success === true || reply.success === 1)) return { kind: 'accepted' };
  if (reply && reply.error) return { kind: 'refused', message: errorText(reply.error) };
  return { kind: 'no-reply', unreachable, reply };
}

/** Reads and changes orders: status writes to the order document, lists and acceptance over REST. */
export const OrderService = {
  /** The handle of `orders/{id}`, for a live listener (`platform().documents.onSnapshot`). */
  getByIdSnapshot(orderId: string): DocRef {
    return orderRef(orderId);
  },

  /** Listens to the order document: delivers it at once and after every change, until unsubscribed. */
  listen(orderId: string, next: (snap: DocSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return platform().documents.onSnapshot(orderRef(orderId), next, error);
  },

  /**
   * The customer record an order's `clientRef` points to, with its id as `_id` (one
   * read); an order without a reference, or a missing record, gives an empty customer.
   */
  async getCustomer(clientRef: unknown): Promise<CustomerRecord & { _id?: string }> {
    if (!clientRef || typeof clientRef !== 'object' || typeof (clientRef as DocRef).path !== 'string') return {};
    const snap = await platform().documents.get(clientRef as DocRef);
    return { ...(snap.data() ?? {}), _id: snap.id };
  },

  /**
   * The trip to the car began at `position`. Like every step and change below, it completes
   * once it is kept on the phone; the outbox sends it (with the database's own time for its
   * stamp) as soon as it can. A position without both coordinates fails and keeps nothing.
   */
  async movingToDestiny(orderId: string, position: LatLng): Promise<void> {
    if (!position || !finite(position.latitude) || !finite(position.longitude)) {
      throw new Error('No se conoce la posición del lavador');
    }
    // Checked now, so a point no database takes never waits in the outbox.
    platform().documents.geoPoint(position.latitude, position.longitude);
    await outbox().step(orderId, OrderStatus.MOVING_TO_DESTINY, {
      geoStart: { latitude: position.latitude, longitude: position.longitude },
    });
  },

  inPlace(orderId: string): Promise<void> {
    return outbox().step(orderId, OrderStatus.IN_DESTINY);
  },

  startWashing(orderId: string): Promise<void> {
    return outbox().step(orderId, OrderStatus.IN_PROGRESS);
  },

  endWashing(orderId: string): Promise<void> {
    return outbox().step(orderId, OrderStatus.BEFORE_FINISHED);
  },

  /** Sent after every photo taken before it. */
  closeWashing(orderId: string): Promise<void> {
    return outbox().step(orderId, OrderStatus.FINISHED);
  },

  /** Adds `minutes` to `time_delta` (absent counts 0); quick presses all count, and a replay never counts twice. */
  addTime(orderId: string, minutes = 5): Promise<void> {
    return outbox().changeTime(orderId, minutes);
  },

  /** The same sum as `addTime`: the argument is added, so the default takes 5 minutes away. */
  removeTime(orderId: string, minutes = -5): Promise<void> {
    return outbox().changeTime(orderId, minutes);
  },

  /**
   * A wash photo of stage `stage` (8 before washing, 10 after): its file kept on the phone
   * under a fresh UUID name and its record's id fixed, both before this completes. The
   * outbox uploads the file to "/orders/<uuid>.jpeg" and then writes its record.
   */
  addPhoto(orderId: string, stage: number, localUri: string) {
    return outbox().addPhoto(orderId, stage, localUri);
  },

  /**
   * Accepts a wash request for the signed-in washer at `position`. Gives the whole reply, a
   * refusal too (its `error` says why). Never fails: when the request can't be delivered or the
   * reply isn't JSON it logs "accept_err" and gives no reply, saying whether the backend was
   * unreachable, so the screen can tell a lost connection from a backend that answered.
   */
  async accept(orderId: string, position: Partial<LatLng> | null | undefined, values: AcceptValues = {}): Promise<AcceptOutcome> {
    const body: Record<string, unknown> = {
      uid: platform().auth.currentUser()?.uid,
      geo: {
        // Absent, zero or unreadable coordinates all go out as 0.
        latitude: Number(position?.latitude) || 0,
        longitude: Number(position?.longitude) || 0,
      },
    };
    for (const key of ACCEPT_KEYS) {
      if (values[key] !== undefined && values[key] !== null) body[key] = values[key];
    }
    body.timezoneOffset = timezoneOffset();
    log.info('accept', body);
    try {
      const reply = await requestJson<AcceptReply>('POST', `/order/${segment(orderId)}/accept_order`, { body });
      return { reply, unreachable: false };
    } catch (e) {
      log.error('accept_err', e);
      return { reply: undefined, unreachable: isConnectionFailure(e) };
    }
  },

  /**
   * One page of today's orders of the signed-in washer; `start` is the previous page's
   * `cursor`. Only entries with an `_id` are given; a reply that holds no page fails.
   */
  async getPagedByUser({ size, start }: { size: number; start?: string | null }): Promise<OrderPage> {
    const uid = signedInUid();
    const { startDate, endDate } = utcDayWindow();
    const query = queryParams({
      size,
      timezoneOffset: timezoneOffset(),
      calendar: false,
      startDate,
      endDate,
      ...(start ? { start } : {}),
    });
    return request('GET', `/washer/${segment(uid)}/orders?${query}`, undefined, readPage);
  },

  /** Keeps the day's list as last received, so that "Hoy" can show it without a connection. */
  async keepDayList(entries: readonly OrderEntry[]): Promise<void> {
    const uid = platform().auth.currentUser()?.uid;
    if (!uid) return;
    const now = new Date();
    const kept: KeptDayList = { day: dayKey(now), receivedAt: now.getTime(), entries: [...entries] };
    await platform()
      .storage.set(dayListKey(uid), JSON.stringify(kept))
      .catch((e) => log.warn('orders: the day list could not be kept', e));
  },

  /** The list the phone kept of the signed-in washer's current day, with when it arrived; undefined for none or another day's. */
  async keptDayList(): Promise<{ entries: OrderEntry[]; receivedAt: number } | undefined> {
    const uid = platform().auth.currentUser()?.uid;
    if (!uid) return undefined;
    try {
      const kept = JSON.parse((await platform().storage.get(dayListKey(uid))) ?? 'null') as KeptDayList | null;
      if (!kept || kept.day !== dayKey(new Date()) || !Array.isArray(kept.entries) || !finite(kept.receivedAt)) return undefined;
      return { entries: orderEntries(kept.entries), receivedAt: kept.receivedAt };
    } catch (e) {
      log.warn('orders: the kept day list could not be read', e);
      return undefined;
    }
  },

  /** The signed-in washer's agenda between two local date-times, by day "YYYY-MM-DD"; entries without an `_id` left out. */
  async getScheduled(startDate: DateLike, endDate: DateLike): Promise<ScheduledOrders> {
    const uid = signedInUid();
    const query = queryParams({ size: 50, timezoneOffset: timezoneOffset(), calendar: true, startDate, endDate });
    return request('GET', `/washer/${segment(uid)}/orders?${query}`, undefined, readAgenda);
  },

  /** The wallet of washer `washerId` between two local date-times. */
  async getTransactions<T = Record<string, unknown>>(washerId: string, startDate: DateLike, endDate: DateLike): Promise<T> {
    const query = queryParams({ startDate, endDate, timezoneOffset: timezoneOffset() });
    return request<T>('GET', `/washer/${segment(washerId)}/wallet?${query}`);
  },
};
