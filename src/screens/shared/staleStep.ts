import { statusRow } from '@/services/orderStatuses';

/**
 * What a step (or "Terminar") that the order's status no longer allows says: the order was
 * cancelled or ended meanwhile, or, for any other change, the general failure.
 */
export function staleStepText(status: number | undefined, otherwise: string): string {
  return statusRow(status).final?.said ?? otherwise;
}
