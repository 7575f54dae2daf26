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
