/**
 * What the app does with an order in each status: one row per status, in the order of an
 * order's life, read by the screens (the detail's button, where an order opens, what a kept
 * order says) and by the outbox (what a step writes, what is under way, what is over). A new
 * status is one row here, plus the backends' rules when the washer moves an order to it.
 */

/** The steps the order detail's main button offers, each confirmed in its own dialog. */
export type TripStep = 'trip' | 'arrival' | 'wash';

export interface StatusRow {
  /** The code the backend stores. */
  readonly code: number;
  /** The order detail's main button: its label and the step a press offers (none: a press does nothing). */
  readonly button: { readonly label: string; readonly offers?: TripStep };
  /** What the row of an order the phone keeps says it is at. */
  readonly keptText: string;
  /** The screen the order opens on: its detail, the wash, or its photos, this status being their stage. */
  readonly opens: 'detail' | 'wash' | 'photos';
  /** A photo stage's screen title. */
  readonly photosTitle?: string;
  /** The car is being washed: the before photos, then the wash, which only the phone tells apart (`beforePhotosDone`). */
  readonly washing?: boolean;
  /**
   * A step the washer moves the order to: the time field it stamps with the server's time,
   * whether it ends the order (`end`, its time stamped again), and the photo records of a
   * stage it names, four of them, which the backends' rules look up.
   */
  readonly step?: {
    readonly stamp: string;
    readonly ends?: boolean;
    readonly photos?: { readonly field: string; readonly stage: number };
  };
  /** On the road the washer drives the order along, in the rows' order: nothing goes back along it. */
  readonly trip?: boolean;
  /** On its way with this washer: kept on the phone with nothing left to send, so that a restart reopens it. */
  readonly underWay?: boolean;
  /** Over, nothing more offered: what a step offered before says when it finds the order here. */
  readonly final?: { readonly said: string };
  /** How many of the card's four progress steps (paid, on the way, washing, ended) the status has done. */
  readonly progress: 0 | 1 | 2 | 3 | 4;
}

const WAITING = { label: 'ESPERANDO ESTADO...' } as const;
const PENDING = 'Pendiente';

/** The table, by status name. */
export const STATUSES = {
  NEW: { code: 1, button: WAITING, keptText: PENDING, opens: 'detail', progress: 0 },
  ASSIGNED: { code: 2, button: WAITING, keptText: PENDING, opens: 'detail', progress: 0 },
  PENDING_PAYMENT: { code: 4, button: { label: 'PENDIENTE DE PAGO' }, keptText: PENDING, opens: 'detail', progress: 0 },
  PAID: {
    code: 5,
    button: { label: 'COMENZAR VIAJE A LAVADO', offers: 'trip' },
    keptText: PENDING,
    opens: 'detail',
    trip: true,
    progress: 1,
  },
  MOVING_TO_DESTINY: {
    code: 6,
    button: { label: 'LLEGUE AL LUGAR', offers: 'arrival' },
    keptText: 'En camino',
    opens: 'detail',
    step: { stamp: 'moving_to_destiny_at' },
    trip: true,
    underWay: true,
    progress: 2,
  },
  IN_DESTINY: {
    code: 7,
    button: { label: 'COMENZAR LAVADO', offers: 'wash' },
    keptText: 'En el lugar',
    opens: 'detail',
    step: { stamp: 'in_place_at' },
    trip: true,
    underWay: true,
    progress: 2,
  },
  // Set by the backend, never by this app: the wash ends from it as from IN_PROGRESS.
  BEFORE_PROGRESS: {
    code: 8,
    button: WAITING,
    keptText: 'Fotos del antes',
    opens: 'photos',
    photosTitle: 'FOTOGRAFíAS DEL ANTES',
    washing: true,
    underWay: true,
    progress: 3,
  },
  IN_PROGRESS: {
    code: 9,
    button: WAITING,
    keptText: 'Lavando',
    opens: 'wash',
    washing: true,
    step: { stamp: 'in_progress_at' },
    trip: true,
    underWay: true,
    progress: 3,
  },
  BEFORE_FINISHED: {
    code: 10,
    button: WAITING,
    keptText: 'Fotos del después',
    opens: 'photos',
    photosTitle: 'FOTOGRAFíAS DEL DESPUÉS',
    step: { stamp: 'end_wash_at', photos: { field: 'beforePhotoIds', stage: 8 } },
    trip: true,
    underWay: true,
    progress: 3,
  },
  FINISHED: {
    code: 11,
    button: { label: 'LAVADO COMPLETADO' },
    keptText: 'Terminado',
    opens: 'detail',
    step: { stamp: 'end_wash_at', ends: true, photos: { field: 'afterPhotoIds', stage: 10 } },
    trip: true,
    final: { said: 'El lavado ya terminó' },
    progress: 4,
  },
  CANCELLED: {
    code: 12,
    button: { label: 'LAVADO CANCELADO' },
    keptText: 'Cancelado',
    opens: 'detail',
    final: { said: 'El lavado fue cancelado' },
    progress: 0,
  },
  PAY_FAILED: { code: 13, button: WAITING, keptText: PENDING, opens: 'detail', progress: 0 },
} as const satisfies Record<string, StatusRow>;

type Rows = typeof STATUSES;
type OrderStatusName = keyof Rows;

/** The status codes by name, as every module names them. There is no code 3. */
export const OrderStatus = Object.fromEntries(Object.entries(STATUSES).map(([name, row]) => [name, row.code])) as {
  readonly [N in OrderStatusName]: Rows[N]['code'];
};

/** The photo stages: the statuses whose order opens on its photos (8 before washing, 10 after). */
export type PhotoStage = { [N in OrderStatusName]: Rows[N] extends { opens: 'photos' } ? Rows[N]['code'] : never }[OrderStatusName];

/** Every row, in the order of an order's life. */
export const STATUS_ROWS: readonly StatusRow[] = Object.values(STATUSES);

/** A status the table doesn't know (none yet, or a code of a newer backend): waits, opens the detail. */
const UNKNOWN: StatusRow = { code: NaN, button: WAITING, keptText: PENDING, opens: 'detail', progress: 0 };

const BY_CODE = new Map<unknown, StatusRow>(STATUS_ROWS.map((row) => [row.code, row]));

/** The row of a stored `status`, whatever it holds. */
export const statusRow = (status: unknown): StatusRow => BY_CODE.get(status) ?? UNKNOWN;

/** The order is over (FINISHED, CANCELLED): no screen offers a further step. */
export const isFinal = (status: unknown) => statusRow(status).final !== undefined;
