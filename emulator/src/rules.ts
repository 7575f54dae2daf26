import type { Store } from './store';
import { isMap, type Json, type JsonMap } from './values';

/**
 * Who may read and write which document over the documents socket, as security rules
 * would say it: a washer reads and writes their own `users` record and the orders
 * assigned to them (with their `images`), reads the customer records those orders
 * name in `clientRef`, and reads `categories`. Everything else is refused.
 */

export class PermissionDenied extends Error {
  readonly code = 'permission-denied';
  constructor(message = 'Missing or insufficient permissions.') {
    super(message);
  }
}

/** Fields of a washer's record that only the backend sets (activation, kind of user). */
export const PROTECTED_USER_FIELDS = ['disabled', 'userType'] as const;

export class Rules {
  constructor(private readonly store: Store) {}

  /** True when the order exists and is assigned to `uid`. */
  ownsOrder(uid: string, orderId: string, order: JsonMap | undefined = this.store.get(`orders/${orderId}`)): boolean {
    return !!order && order.washerId === uid;
  }

  canRead(uid: string, path: string): boolean {
    const p = path.split('/');
    if (p.length === 2) {
      if (p[0] === 'categories') return true;
      if (p[0] === 'orders') return this.ownsOrder(uid, p[1]);
      if (p[0] === 'users') return p[1] === uid || this.isCustomerOf(uid, path);
      return false;
    }
    if (p.length === 4 && p[0] === 'orders' && p[2] === 'images') return this.ownsOrder(uid, p[1]);
    return false;
  }

  /** Fails with PermissionDenied unless `uid` may merge `data` into `path` (whose stored fields are `existing`). */
  checkWrite(uid: string, path: string, data: unknown, existing: JsonMap | undefined): void {
    const p = path.split('/');
    const fields = isMap(data) ? data : {};
    if (p.length === 2 && p[0] === 'users' && p[1] === uid) {
      // The record is made by registration; activation and the kind of user are the backend's.
      if (!existing) throw new PermissionDenied('El registro del lavador no existe');
      for (const f of PROTECTED_USER_FIELDS) {
        if (Object.hasOwn(fields, f)) throw new PermissionDenied(`El campo ${f} no se puede cambiar`);
      }
      return;
    }
    if (p.length === 2 && p[0] === 'orders') {
      if (!this.ownsOrder(uid, p[1], existing)) throw new PermissionDenied();
      if (Object.hasOwn(fields, 'washerId') && fields.washerId !== uid) {
        throw new PermissionDenied('La orden no se puede asignar a otro lavador');
      }
      return;
    }
    if (p.length === 4 && p[0] === 'orders' && p[2] === 'images') {
      if (!this.ownsOrder(uid, p[1])) throw new PermissionDenied();
      return;
    }
    throw new PermissionDenied();
  }

  canQuery(uid: string, collection: string, field: string, value: Json): boolean {
    const p = collection.split('/');
    if (p.length === 1 && p[0] === 'categories') return true;
    // Only the query that the rule itself limits: "my orders".
    if (p.length === 1 && p[0] === 'orders') return field === 'washerId' && value === uid;
    if (p.length === 3 && p[0] === 'orders' && p[2] === 'images') return this.ownsOrder(uid, p[1]);
    return false;
  }

  /** True when one of the washer's orders names `customerPath` as its customer. */
  private isCustomerOf(uid: string, customerPath: string): boolean {
    return this.store.findEqual('orders', 'clientRef', { $ref: customerPath }).some((o) => o.data.washerId === uid);
  }
}
