import { OrderStatus } from '@/services/orderTypes';

/** The three steps of the trip, each confirmed in its own dialog. */
export type TripStep = 'trip' | 'arrival' | 'wash';

export interface MainButton {
  label: string;
  disabled: boolean;
  /** The step a press offers, or null when a press does nothing. */
  step: TripStep | null;
}

/** The main button for the order's status: the first rule that applies. */
export function mainButton(status: number | undefined, loading: boolean): MainButton {
  if (loading) return { label: 'GUARDANDO...', disabled: true, step: null };
  switch (status) {
    case OrderStatus.PAID:
      return { label: 'COMENZAR VIAJE A LAVADO', disabled: false, step: 'trip' };
    case OrderStatus.MOVING_TO_DESTINY:
      return { label: 'LLEGUE AL LUGAR', disabled: false, step: 'arrival' };
    case OrderStatus.IN_DESTINY:
      return { label: 'COMENZAR LAVADO', disabled: false, step: 'wash' };
    case OrderStatus.PENDING_PAYMENT:
      return { label: 'PENDIENTE DE PAGO', disabled: false, step: null };
    case OrderStatus.CANCELLED:
      return { label: 'LAVADO CANCELADO', disabled: true, step: null };
    case OrderStatus.FINISHED:
      return { label: 'LAVADO COMPLETADO', disabled: true, step: null };
    default:
      return { label: 'ESPERANDO ESTADO...', disabled: false, step: null };
  }
}

/** A position the store holds: -1 (not read yet) and 0 (no reading) stand for unknown. */
export function isKnownPosition(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude !== 0 &&
    longitude !== 0 &&
    latitude !== -1 &&
    longitude !== -1
  );
}

export type CategoryPicture = 'A' | 'B' | 'C';

/** Which of the three pictures the order's category has; null when the category isn't among those loaded. */
export function categoryPicture(
  categories: readonly { _id: string; image?: unknown }[],
  categoryId: string | undefined,
): CategoryPicture | null {
  const category = categoryId === undefined ? undefined : categories.find((c) => c._id === categoryId);
  if (!category) return null;
  if (category.image === 'categoryA.png') return 'A';
  if (category.image === 'categoryB.png') return 'B';
  return 'C';
}

/** A figure of the bubbles: one decimal. */
export const oneDecimal = (n: number) => (Number.isFinite(n) ? n : 0).toFixed(1);
