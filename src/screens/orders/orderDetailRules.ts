import { statusRow, type TripStep } from '@/services/orderStatuses';

export interface MainButton {
  label: string;
  disabled: boolean;
  /** The step a press offers, or null when a press does nothing. */
  step: TripStep | null;
}

/** The main button: busy while a step is written, else its status's, disabled once the order is over. */
export function mainButton(status: number | undefined, loading: boolean): MainButton {
  if (loading) return { label: 'GUARDANDO...', disabled: true, step: null };
  const row = statusRow(status);
  const over = row.final !== undefined;
  return { label: row.button.label, disabled: over, step: over ? null : (row.button.offers ?? null) };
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
