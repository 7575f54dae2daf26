import { DocPath, GeoPoint, Timestamp } from '@/platform/documentValues';
import type { DocumentData } from '@/platform/types';

/**
 * The documents every backend under test starts with, as the backend itself would have
 * written them: two washers, each with one order of their own customer, a photo record,
 * a third washer waiting for activation, and a company's categories. Customers carry `washerIds`, which the production backend
 * keeps for its rules (the local emulator finds the same answer from the orders).
 */

export interface Washer {
  /** Who the washer is to the sign-in service (the Google account's subject). */
  key: string;
  email: string;
  name: string;
}

export const ANA: Washer = { key: 'google-ana', email: 'ana@tervane.test', name: 'Ana Pérez' };
export const BETO: Washer = { key: 'google-beto', email: 'beto@tervane.test', name: 'Beto Soto' };
/** A washer registered but not activated yet. */
export const PIA: Washer = { key: 'google-pia', email: 'pia@tervane.test', name: 'Pía Lagos' };
/** A Google account that signed in and is no washer at all. */
export const OUTSIDER: Washer = { key: 'google-otro', email: 'otro@tervane.test', name: 'Otro' };

/** The uids the sign-in service gave the washers. */
export interface Uids {
  ana: string;
  beto: string;
  pia: string;
}

export const ORDER = 'order-ana';
export const OTHER_ORDER = 'order-beto';
export const CUSTOMER = 'client-carla';
export const OTHER_CUSTOMER = 'client-dani';
export const PHOTO = 'photo-seeded';
export const COMPANY = 'lava-express';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

/** An order of `customer` assigned to `washerId`, paid and waiting for the trip. */
export function orderDoc(washerId: string, customer: string): DocumentData {
  return {
    washerId,
    clientRef: new DocPath(`users/${customer}`),
    status: 5,
    geo: new GeoPoint(-33.4378, -70.6505),
    time_max: 30,
    companyId: COMPANY,
    categoryId: 'cat-2',
    category: { name: 'Sedán' },
    title: 'Lavado completo',
    vehicle: { brand: 'Kia', model: 'Rio', plate: 'AB-CD-12' },
    total_pay: 15990,
    created_at: at('2026-12-20T12:00:00Z'),
  };
}

/** Every document of the world, by path. */
export function worldDocs(uids: Uids): Record<string, DocumentData> {
  return {
    [`users/${uids.ana}`]: { userType: 'washer', name: 'Ana', lastname: 'Pérez', email: ANA.email, disabled: false, radius: 5 },
    [`users/${uids.beto}`]: { userType: 'washer', name: 'Beto', lastname: 'Soto', email: BETO.email, disabled: false },
    [`users/${uids.pia}`]: { userType: 'washer', name: 'Pía', lastname: 'Lagos', email: PIA.email, disabled: true },
    [`users/${CUSTOMER}`]: { userType: 'client', name: 'Carla', lastname: 'Ríos', phone: '+56911112222', washerIds: [uids.ana] },
    [`users/${OTHER_CUSTOMER}`]: { userType: 'client', name: 'Dani', lastname: 'Vera', phone: '+56933334444', washerIds: [uids.beto] },
    [`orders/${ORDER}`]: orderDoc(uids.ana, CUSTOMER),
    [`orders/${OTHER_ORDER}`]: orderDoc(uids.beto, OTHER_CUSTOMER),
    [`orders/${ORDER}/images/${PHOTO}`]: {
      _id: PHOTO,
      status: 8,
      created_at: at('2026-12-20T12:30:00Z'),
      imageRef: '/orders/seeded.jpeg',
      downloadURL: 'https://files.test/orders/seeded.jpeg',
    },
    [`orders/${OTHER_ORDER}/images/${PHOTO}`]: { _id: PHOTO, status: 8, created_at: at('2026-12-20T12:30:00Z') },
    'categories/cat-1': { organizationId: COMPANY, order: 1, name: 'City car' },
    'categories/cat-2': { organizationId: COMPANY, order: 2, name: 'Sedán' },
    'categories/cat-3': { organizationId: COMPANY, order: 3, name: 'SUV' },
    'categories/cat-unordered': { organizationId: COMPANY, name: 'Sin orden' },
    'categories/cat-other': { organizationId: 'otra-empresa', order: 0, name: 'Camión' },
  };
}
