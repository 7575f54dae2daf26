import { utcWeekStart, zonedAt, zonedDay, zonedDayStart } from './dates';
import { avatarDataUrl, customerFields, metresBetween, notesOf, placeOf, priceLines, SANTIAGO, vehicleOf, WASHER_SHARE } from './demo';
import { Status } from './orders';
import type { Services } from './services';
import type { Tx } from './store';
import { geo, ref, ts, type JsonMap } from './values';

/**
 * The demo data. Seeding only adds what is missing and never rewrites a stored
 * document, so nothing a washer or the operator changed is ever lost to it. Accounts,
 * washer records, the catalogue, customers and the offered hour blocks are added once.
 * Orders and wallet movements are laid out around the current time, on the days of the
 * company's zone, so the demo looks alive: each day's set has ids of its own
 * (`demo-<day>-…`), so seeding on a later day adds that day's set beside the earlier
 * ones, and seeding twice in a day adds nothing. `--fresh` starts from an empty
 * database for demo data as new (also after changing the zone).
 */

export const DEMO_ACCOUNTS = {
  active: { email: 'activo@tervane.dev', name: 'Diego Fuentes' },
  pending: { email: 'pendiente@tervane.dev', name: 'Paula Reyes' },
  fresh: { email: 'nuevo@tervane.dev', name: 'Nuevo Lavador' },
} as const;

/**
 * A category's stored id comes from its position here, so `lava-express-2` is 'SUV / Camioneta'.
 * Reordering a list would make new orders disagree with categories already stored, which are not
 * rewritten. Each list is as long as `IMAGES`, which is read by the same index.
 */
const COMPANIES = [
  { id: 'lava-express', categories: ['Auto', 'SUV / Camioneta', 'Moto'] },
  { id: 'brillo-total', categories: ['City car', 'Sedán', 'Furgón'] },
];
const IMAGES = ['categoryA.png', 'categoryB.png', 'categoryC.png'];
/**
 * Thirteen hourly labels, "08:00" to "20:00". Block i is stored under id i + 1, so "08:00" is
 * `availabilities/1`.
 */
const BLOCKS = Array.from({ length: 13 }, (_, i) => `${String(8 + i).padStart(2, '0')}:00`);
/**
 * Matched to the `availabilities` ids, these are 09:00, 10:00, 11:00, 16:00 and 17:00.
 */
const SAVED_BLOCKS = ['2', '3', '4', '9', '10'];
const CUSTOMERS = 6;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/**
 * An existing document is kept whole: fields are not merged in. A field added to the demo data
 * later therefore reaches only databases where that path is still absent.
 */
function addMissing(tx: Tx, path: string, data: JsonMap, now: number) {
  if (!tx.get(path)) tx.set(path, data, now);
}

interface DemoOrder {
  /**
   * Drives nearly everything about the order: its id, customer, place, price lines, company,
   * category and payment method. It must be unique within a day's set, since two orders with the
   * same number would share one document path.
   */
  n: number;
  status: number;
  sendNow: boolean;
  washTime: number;
  created: number;
  extra?: JsonMap;
}

/**
 * Expands the short form into a full order, using only the number, the times and the washer's
 * position, so the same input gives the same order. `extra` is spread last and would win over any
 * field set before it.
 */
function orderFields(o: DemoOrder, washerUid: string, washerAt: { latitude: number; longitude: number }, companyIndex: number): JsonMap {
  const place = placeOf(o.n);
  const lines = priceLines(o.n);
  const total = lines.reduce((s, l) => s + l.price, 0);
  const company = COMPANIES[companyIndex];
  // With two companies and three categories each, six consecutive numbers cover all the pairs.
  // Order 7 goes to company 1 and category 1, which gives `brillo-total-2`, 'Sedán'.
  const category = o.n % company.categories.length;
  // In metres. The transfer time below allows three minutes per kilometre with a floor of five:
  // 4000 m gives 12 minutes, 1000 m gives 5.
  const distance = Math.round(metresBetween(washerAt, place));
  return {
    status: o.status,
    washerId: washerUid,
    clientRef: ref(`users/cliente-${(o.n % CUSTOMERS) + 1}`),
    geo: geo(place.latitude, place.longitude),
    geoAccept: geo(round6(washerAt.latitude + ((o.n % 5) - 2) * 0.004), round6(washerAt.longitude + ((o.n % 3) - 1) * 0.005)),
    address: place.address,
    sendNow: o.sendNow,
    wash_time: ts(o.washTime),
    created_at: ts(o.created),
    accepted_at: ts(o.created + 2 * MIN),
    time_max: 45,
    time_min: 30,
    title: lines[0].title,
    notes: notesOf(o.n),
    vehicle: vehicleOf(o.n),
    payMethod: o.n % 2 === 0 ? 'card' : 'cash',
    prices: lines,
    total,
    washerEarn: Math.round(total * WASHER_SHARE),
    durationOfTransfer: Math.max(5, Math.round((distance / 1000) * 3)),
    distanceToOrder: distance,
    companyId: company.id,
    categoryId: `${company.id}-${category + 1}`,
    category: { name: company.categories[category] },
    ...(o.status >= Status.PAID && o.status <= Status.FINISHED ? { paid_at: ts(o.created + 5 * MIN) } : {}),
    ...(o.extra ?? {}),
  };
}

export function seed(s: Services): void {
  const now = s.now();
  const { store, auth } = s;
  const active = auth.ensureAccount(DEMO_ACCOUNTS.active.email, DEMO_ACCOUNTS.active.name);
  const pending = auth.ensureAccount(DEMO_ACCOUNTS.pending.email, DEMO_ACCOUNTS.pending.name);
  auth.ensureAccount(DEMO_ACCOUNTS.fresh.email, DEMO_ACCOUNTS.fresh.name);
  const washerAt = { latitude: round6(SANTIAGO.latitude + 0.006), longitude: round6(SANTIAGO.longitude + 0.02) };

  store.writeNow((tx) => {
    addMissing(
      tx,
      `users/${active.uid}`,
      {
        userType: 'washer',
        name: 'Diego',
        lastname: 'Fuentes',
        email: active.email,
        picture: avatarDataUrl(1),
        phoneNumber: '+56987654321',
        disabled: false,
        acceptTOS: true,
        radius: 10,
        active: true,
        activeSchedule: true,
        autoAccept: false,
        geo: geo(washerAt.latitude, washerAt.longitude),
        created_at: ts(now - 30 * DAY),
      },
      now,
    );
    addMissing(
      tx,
      `users/${pending.uid}`,
      {
        userType: 'washer',
        name: 'Paula',
        lastname: 'Reyes',
        email: pending.email,
        picture: avatarDataUrl(4),
        phoneNumber: '+56911112222',
        disabled: true,
        acceptTOS: false,
        radius: 5,
        active: false,
        activeSchedule: false,
        autoAccept: false,
        created_at: ts(now - DAY),
      },
      now,
    );
    for (const company of COMPANIES) {
      company.categories.forEach((name, i) =>
        addMissing(tx, `categories/${company.id}-${i + 1}`, { organizationId: company.id, order: i + 1, name, image: IMAGES[i] }, now),
      );
    }
    // Every demo order is the active washer's: each customer names them among its readers, as the backend keeps it.
    for (let i = 1; i <= CUSTOMERS; i++) {
      addMissing(tx, `users/cliente-${i}`, { ...customerFields(i), washerIds: [active.uid], created_at: ts(now - 60 * DAY) }, now);
    }
    BLOCKS.forEach((block, i) => addMissing(tx, `availabilities/${i + 1}`, { block, order: i + 1 }, now));
    addMissing(tx, `washerAvailabilities/${active.uid}`, { washerId: active.uid, blocks: SAVED_BLOCKS, updated_at: ts(now - DAY) }, now);
  });

  // ------------------------------------------------------------ orders and wallet, around now

  const dayStart = zonedDayStart(now, s.timeZone);
  const dayEnd = zonedDayStart(now, s.timeZone, 1) - 1;
  const today = (t: number) => Math.min(dayEnd - MIN, Math.max(dayStart + MIN, t));
  const orders: DemoOrder[] = [
    { n: 1, status: Status.PAID, sendNow: true, washTime: today(now + 30 * MIN), created: now - 10 * MIN },
    {
      n: 2,
      status: Status.MOVING_TO_DESTINY,
      sendNow: true,
      washTime: today(now + 5 * MIN),
      created: now - 40 * MIN,
      extra: { geoStart: geo(washerAt.latitude, washerAt.longitude), moving_to_destiny_at: ts(now - 8 * MIN) },
    },
    {
      n: 3,
      status: Status.IN_PROGRESS,
      sendNow: true,
      washTime: today(now - 15 * MIN),
      created: now - 90 * MIN,
      extra: {
        geoStart: geo(washerAt.latitude, washerAt.longitude),
        moving_to_destiny_at: ts(now - 35 * MIN),
        in_place_at: ts(now - 15 * MIN),
        in_progress_at: ts(now - 12 * MIN),
      },
    },
    {
      n: 4,
      status: Status.FINISHED,
      sendNow: true,
      washTime: today(now - 3 * HOUR),
      created: now - 4 * HOUR,
      extra: { end: true, in_progress_at: ts(now - 3 * HOUR), end_wash_at: ts(now - 2 * HOUR) },
    },
    { n: 5, status: Status.CANCELLED, sendNow: true, washTime: today(now - HOUR), created: now - 5 * HOUR, extra: { cancelled_at: ts(now - 4 * HOUR) } },
    { n: 6, status: Status.PENDING_PAYMENT, sendNow: false, washTime: today(now + 90 * MIN), created: now - 3 * MIN },
    // The other steps of a trip, so that every wash screen can be opened from the day's list.
    {
      n: 15,
      status: Status.IN_DESTINY,
      sendNow: true,
      washTime: today(now),
      created: now - 50 * MIN,
      extra: { geoStart: geo(washerAt.latitude, washerAt.longitude), moving_to_destiny_at: ts(now - 20 * MIN), in_place_at: ts(now - 2 * MIN) },
    },
    {
      n: 16,
      status: Status.BEFORE_PROGRESS,
      sendNow: true,
      washTime: today(now - 5 * MIN),
      created: now - 60 * MIN,
      extra: { geoStart: geo(washerAt.latitude, washerAt.longitude), in_place_at: ts(now - 8 * MIN), in_progress_at: ts(now - MIN) },
    },
    {
      n: 17,
      status: Status.BEFORE_FINISHED,
      sendNow: true,
      washTime: today(now - 60 * MIN),
      created: now - 2 * HOUR,
      extra: {
        geoStart: geo(washerAt.latitude, washerAt.longitude),
        in_place_at: ts(now - 55 * MIN),
        in_progress_at: ts(now - 50 * MIN),
        end_wash_at: ts(now - 4 * MIN),
      },
    },
  ];
  const agendaDays: [number, number, number][] = [
    [-6, 10, 0],
    [-4, 15, 30],
    [-2, 11, 0],
    [-1, 17, 0],
    [1, 10, 0],
    [2, 15, 30],
    [4, 9, 0],
    [6, 12, 0],
  ];
  agendaDays.forEach(([days, h, m], i) => {
    const washTime = zonedAt(now, s.timeZone, days, h, m);
    const past = days < 0;
    orders.push({
      n: 7 + i,
      status: past ? Status.FINISHED : Status.PAID,
      sendNow: false,
      washTime,
      // Booked two days ahead, and never after now: the console lists the newest first.
      created: Math.min(washTime - 2 * DAY, now - DAY - i * HOUR),
      extra: past ? { end: true, in_progress_at: ts(washTime), end_wash_at: ts(washTime + 45 * MIN) } : undefined,
    });
  });

  const weekStart = utcWeekStart(now);
  // Each movement's id names the (UTC) day it belongs to, so a later seeding of the week adds only the new days.
  const movements: (JsonMap & { id: string })[] = [];
  const at = (t: number) => Math.max(weekStart, Math.min(t, now - MIN));
  const daysSoFar = Math.floor((now - weekStart) / DAY);
  for (let d = 0; d <= daysSoFar; d++) {
    for (const [k, hour] of [14, 19].entries()) {
      const n = d * 2 + k;
      const lines = priceLines(n);
      const total = lines.reduce((sum, l) => sum + l.price, 0);
      movements.push({
        id: `${utcDayKey(weekStart + d * DAY)}-${k + 1}`,
        type: 'order',
        title: lines[0].title,
        notes: '',
        vehicle: vehicleOf(n + 3),
        washerEarn: Math.round(total * WASHER_SHARE),
        // Movements still ahead today move to the hour or so before now.
        raw_end_wash_at: ts(at(Math.min(weekStart + d * DAY + hour * HOUR, now - (2 - k) * 30 * MIN))),
      });
    }
  }
  const week = utcDayKey(weekStart);
  movements.push({ id: `${week}-in`, type: 'in', title: '', notes: 'Bono por lavados de la semana', washerEarn: 5000, raw_end_wash_at: ts(at(weekStart + 20 * HOUR)) });
  movements.push({ id: `${week}-out`, type: 'out', title: '', notes: 'Transferencia a cuenta bancaria', washerEarn: 15000, raw_end_wash_at: ts(at(weekStart + DAY + 21 * HOUR)) });
  movements.push({ id: `${week}-fee`, type: 'out', title: '', notes: 'Comisión de insumos', washerEarn: 2500, raw_end_wash_at: ts(at(weekStart + 22 * HOUR)), detail: true });

  const day = zonedDay(dayStart, s.timeZone).replace(/-/g, '');
  store.writeNow((tx) => {
    for (const o of orders) {
      const path = `orders/demo-${day}-${o.n}`;
      addMissing(tx, path, orderFields(o, active.uid, washerAt, o.n % COMPANIES.length), now);
      // A wash under way or ended stands on its four before photos, which the end of the wash names:
      // their records (the pictures themselves aren't part of the demo).
      if (o.status === Status.IN_PROGRESS || o.status === Status.BEFORE_FINISHED) {
        for (let i = 1; i <= 4; i++) {
          const name = `de000000-0000-4000-8000-${String(o.n * 10 + i).padStart(12, '0')}.jpeg`;
          addMissing(tx, `${path}/images/demo-antes-${i}`, {
            _id: `demo-antes-${i}`,
            status: Status.BEFORE_PROGRESS,
            created_at: ts(now - 20 * MIN + i * MIN),
            imageRef: `/orders/${name}`,
            downloadURL: `/files/orders/${name}?token=demo`,
          }, now);
        }
      }
    }
    for (const { id, ...m } of movements) addMissing(tx, `transactions/demo-${id}`, { washerId: active.uid, created_at: m.raw_end_wash_at, ...m }, now);
  });
}

/** "20261221": the UTC day of `ms`, which the wallet's week follows, for the ids of its demo movements. */
function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10).replace(/-/g, '');
}
