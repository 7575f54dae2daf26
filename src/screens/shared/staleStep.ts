import { OrderStatus } from '@/services/orderTypes';

/**
 * What a step (or "Terminar") that the order's status no longer allows says: the order was
 * cancelled or ended meanwhile, or, for any other change, the general failure.
 */
export function staleStepText(status: number | undefined, otherwise: string): string {
  if (status === OrderStatus.CANCELLED) return 'El lavado fue cancelado';
  if (status === OrderStatus.FINISHED) return 'El lavado ya terminó';
  return otherwise;
}
