import type { DocRef, GeoPointValue, TimestampValue } from '@/platform/types';

import type { PhotoStage } from './orderStatuses';

// The status codes and what the app does with each: one table, `orderStatuses.ts`.
export { OrderStatus } from './orderStatuses';

/** A position as the phone reads it. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The customer record an order's `clientRef` points to; read only. */
export interface CustomerRecord {
  picture?: string;
  name?: string;
  lastname?: string;
  /** A number or a text; shown and dialled in its text form. */
  phone?: string | number;
  [field: string]: unknown;
}

export interface Vehicle {
  brand?: string;
  model?: string;
  plate?: string;
}

/** The order document, `orders/{id}`. Fields other than the status ones are written outside the app. */
export interface OrderDocument {
  status?: number;
  clientRef?: DocRef;
  geo?: GeoPointValue;
  geoStart?: GeoPointValue;
  moving_to_destiny_at?: TimestampValue;
  in_place_at?: TimestampValue;
  in_progress_at?: TimestampValue;
  end_wash_at?: TimestampValue;
  end?: boolean;
  /** Maximum service time, whole minutes. */
  time_max?: number;
  /** Minutes added (or removed) by the washer, in steps of 5; absent means 0. */
  time_delta?: number;
  categoryId?: string;
  companyId?: string;
  category?: { name?: string };
  title?: string;
  notes?: string;
  vehicle?: Vehicle;
  [field: string]: unknown;
}

/** A photo record in `orders/{id}/images`. */
export interface PhotoRecord {
  _id: string;
  /** The database's time when the record was stored. */
  created_at: Date | TimestampValue;
  imageRef?: unknown;
  downloadURL?: string;
  status?: PhotoStage | number;
  [field: string]: unknown;
}

/** The flags of an order's progress in the REST lists. */
export interface OrderSteps {
  payed?: boolean;
  onTheWay?: boolean;
  washing?: boolean;
  end?: boolean;
}

/** An order as the REST lists (day list and agenda) give it. */
export interface OrderEntry {
  /** The order id. */
  _id: string;
  status?: number;
  title?: string;
  notes?: string;
  vehicle?: Vehicle;
  geo?: LatLng;
  time_max?: number;
  /** Day list: a map with the customer's `picture`; agenda: a text naming the customer. */
  client?: { picture?: string; [k: string]: unknown } | string;
  sendNow?: boolean;
  wash_time?: string;
  estimated_arrival?: string;
  /** "10:30 - 11:15"; immediate washes show the part before the first "-". */
  range_total?: string;
  time_min?: number;
  geoAccept?: LatLng;
  /** Day list address. */
  direction?: string;
  /** Agenda address. */
  address?: string;
  /** "card", or anything else for cash. */
  payMethod?: string;
  total_pay?: string | number;
  total_washer_earn?: string | number;
  prices?: { title?: string; priceFormat?: string }[];
  steps?: OrderSteps;
  created_at?: unknown;
  /** Agenda only: height of the entry's box. */
  height?: number;
  /** Agenda only: compared between versions to decide a redraw. */
  name?: string;
  [field: string]: unknown;
}

/** One page of the day list. */
export interface OrderPage {
  data: OrderEntry[];
  /** The `start` of the next page; null on the last. */
  cursor: string | null;
}

/** The agenda: day text "YYYY-MM-DD" to that day's entries. */
export type ScheduledOrders = Record<string, OrderEntry[]>;

/** The reply of an acceptance, read whole. */
export interface AcceptReply {
  success?: boolean | number;
  data?: unknown;
  error?: { message?: string; [k: string]: unknown } | string | null;
  [k: string]: unknown;
}

/**
 * What accepting a request gave: the backend's whole reply, or none. Without one, `unreachable` says
 * whether the backend could not be reached (or not in time) rather than answering what can't be read.
 */
export type AcceptOutcome = { reply: AcceptReply; unreachable: false } | { reply: undefined; unreachable: boolean };

/**
 * What accepting came to, read from its outcome: accepted; refused, with the backend's word for
 * why when it gave one; or no reply the app can use (none came, or one without a verdict).
 */
export type AcceptVerdict =
  | { kind: 'accepted' }
  | { kind: 'refused'; message: string | undefined }
  | { kind: 'no-reply'; unreachable: boolean; reply: AcceptReply | undefined };

/**
 * A wash request as the push routing hands it to the request screen: the push's
 * data record, every value a text, except `geo`, already parsed from its JSON text.
 */
export interface WashRequest {
  orderId?: string;
  type?: string;
  geo?: { latitude: number; longitude: number };
  address?: string;
  distanceToOrder?: string;
  time?: string;
  sendNow?: string;
  wash_time?: string;
  wash_time_format?: string;
  durationOfTransfer?: string;
  remainingTimeBeforeOrder?: string;
  total?: string;
  available_at?: string;
  delta?: string;
  [key: string]: unknown;
}

/** The request values that an acceptance hands back to the backend unchanged. */
export type AcceptValues = Pick<
  WashRequest,
  'durationOfTransfer' | 'remainingTimeBeforeOrder' | 'total' | 'distanceToOrder' | 'address' | 'available_at' | 'delta'
>;
