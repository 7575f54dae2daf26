import { CustomerCard } from '@/components/CustomerCard';

import { storedText } from './storedText';
import type { LiveOrder } from './useLiveOrder';

/** The customer's card of a live order (their photo, name and phone, the order's car); nothing until both are in. */
export function OrderCustomerCard({ live }: { live: LiveOrder | null }) {
  const order = live?.order;
  const client = live?.client;
  if (!order || !client) return null;
  const vehicle = order.vehicle ?? {};
  return (
    <CustomerCard
      picture={storedText(client.picture) || undefined}
      fullname={`${storedText(client.name)} ${storedText(client.lastname)}`}
      brand={storedText(vehicle.brand)}
      model={storedText(vehicle.model)}
      plate={storedText(vehicle.plate)}
      phone={storedText(client.phone)}
    />
  );
}
