import { navigate } from '@/navigation/RootNavigation';
import type { RouteParams } from '@/navigation/routes';
import { statusRow, type PhotoStage } from '@/services/orderStatuses';

/** A screen of the wash stack that opens an order, with its parameters. */
export type OrderRoute =
  | { name: 'OrderDetailScreen'; params: RouteParams['OrderDetailScreen'] }
  | { name: 'WashScreen'; params: RouteParams['WashScreen'] }
  | { name: 'CameraPreWashingScreen'; params: RouteParams['CameraPreWashingScreen'] };

/** The photo screen of a stage (8 before washing, 10 after), under that stage's title. */
export function photosRoute(orderId: string, stage: PhotoStage): OrderRoute {
  return { name: 'CameraPreWashingScreen', params: { orderId, title: statusRow(stage).photosTitle, status: stage } };
}

/**
 * The screen an order in `status` opens on: the wash, its photos when the status is a photo
 * stage (unless `photos` is false: then its detail), or its detail.
 */
export function statusRoute(orderId: string, status: unknown, { photos = true } = {}): OrderRoute {
  const opens = statusRow(status).opens;
  if (opens === 'wash') return { name: 'WashScreen', params: { orderId } };
  if (opens === 'photos' && photos) return photosRoute(orderId, status as PhotoStage);
  return { name: 'OrderDetailScreen', params: { orderId } };
}

/** Goes to the route; one call per screen keeps the parameters checked against each one's own type. */
export function openOrderRoute(route: OrderRoute): void {
  if (route.name === 'WashScreen') navigate('WashScreen', route.params);
  else if (route.name === 'CameraPreWashingScreen') navigate('CameraPreWashingScreen', route.params);
  else navigate('OrderDetailScreen', route.params);
}
