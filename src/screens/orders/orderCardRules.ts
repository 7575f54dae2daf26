import { statusRoute, type OrderRoute } from '@/screens/shared/orderRoute';
import { OrderStatus, type OrderEntry, type OrderSteps } from '@/services/orderTypes';

/** The header's and the menu's "Ver detalle": the screen of the order's status short of its photos; nothing when cancelled. */
export function headerTarget(order: OrderEntry): OrderRoute | null {
  if (order.status === OrderStatus.CANCELLED) return null;
  return statusRoute(order._id, order.status, { photos: false });
}

/** The route picture: the screen of the order's status, its photos included, even when cancelled. */
export function mapTarget(order: OrderEntry): OrderRoute {
  return statusRoute(order._id, order.status);
}

export const CANCEL_ENTRY = 'Cancelar lavado';
export const DETAIL_ENTRY = 'Ver detalle';
export const CLOSE_ENTRY = 'Cerrar';

export interface CardMenu {
  options: string[];
  /**
   * "Cerrar": the sheet reports this position when it is dismissed (a tap outside,
   * Escape, the back button), so a dismissal does nothing.
   */
  cancelButtonIndex: number;
  /** "Cancelar lavado", drawn in red, when it is offered. */
  destructiveButtonIndex?: number;
}

/** The card's menu: none for a cancelled order; no cancel request for a finished one. */
export function cardMenu(order: OrderEntry): CardMenu | null {
  if (order.status === OrderStatus.CANCELLED) return null;
  if (order.status === OrderStatus.FINISHED) return { options: [DETAIL_ENTRY, CLOSE_ENTRY], cancelButtonIndex: 1 };
  return { options: [CANCEL_ENTRY, DETAIL_ENTRY, CLOSE_ENTRY], cancelButtonIndex: 2, destructiveButtonIndex: 0 };
}

export const STEP_FINISHED = 'green';
export const STEP_DONE = '#2d8cf0';
export const STEP_PENDING = '#ccc';

/** The four progress steps in order, each with its flag's colour: all green once finished. */
export function stepColors(order: OrderEntry): Record<keyof OrderSteps, string> {
  const finished = order.status === OrderStatus.FINISHED;
  const steps = order.steps ?? {};
  const color = (flag: boolean | undefined) => (finished ? STEP_FINISHED : flag === true ? STEP_DONE : STEP_PENDING);
  return { payed: color(steps.payed), onTheWay: color(steps.onTheWay), washing: color(steps.washing), end: color(steps.end) };
}

/** What a screen reader says of each step, which the icons tell by colour: done once its flag is set or the wash finished. */
export function stepNames(order: OrderEntry): Record<keyof OrderSteps, string> {
  const finished = order.status === OrderStatus.FINISHED;
  const steps = order.steps ?? {};
  const state = (flag: boolean | undefined) => (finished || flag === true ? 'hecho' : 'pendiente');
  return {
    payed: `Pago: ${state(steps.payed)}`,
    onTheWay: `En camino: ${state(steps.onTheWay)}`,
    washing: `Lavado: ${state(steps.washing)}`,
    end: `Terminado: ${state(steps.end)}`,
  };
}

const NO_INFO = 'Sin información';
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** "WebPay" for a card payment, "Efectivo" for anything else. */
export function payMethodText(payMethod: unknown): string {
  return payMethod === 'card' ? 'WebPay' : 'Efectivo';
}

/** Brand and model upper-cased, or "Sin información" without a vehicle. */
export function vehicleText(order: OrderEntry): string {
  const v = order.vehicle;
  if (!v || typeof v !== 'object') return NO_INFO;
  return [text(v.brand), text(v.model)].map((s) => s.toUpperCase()).join(' ').trim() || NO_INFO;
}

/** "45 Min.", or "Sin información" when absent or 0. */
export function timeMaxText(timeMax: unknown): string {
  return typeof timeMax === 'number' && Number.isFinite(timeMax) && timeMax !== 0 ? `${timeMax} Min.` : NO_INFO;
}

/** The plate and the notes, on two lines. */
export function informationText(order: OrderEntry): string {
  const plate = order.vehicle && typeof order.vehicle === 'object' ? text(order.vehicle.plate) : '';
  const notes = text(order.notes);
  return `Patente: ${plate || NO_INFO}\r\nNotas: ${notes || 'Sin notas'}`;
}

/** A value the backend sends for display, shown as it came (never "undefined"). */
export function shownValue(v: unknown): string {
  return text(v);
}
