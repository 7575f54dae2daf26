/*
 * Checks an order card from the outside: what it draws for complete, bare, scheduled, finished and
 * cancelled orders, where its press targets lead, and what its menu does. `show` renders the
 * complete order with some fields replaced, against a fake backend whose directions reply holds no
 * routes. `openMenu` and `choose` press and then let the fake clock run, because the menu and its
 * dialog are animated. Navigation is recorded, not followed, so several presses can be made on the
 * same card and their calls compared in order.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import { Config } from '@/services/Config';
import { OrderStatus, type OrderEntry } from '@/services/orderTypes';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';
import { recordNavigation, renderWithApp, type NavigationRecord } from '@test/render';

import { OrderCard } from './OrderCard';

/**
 * A paid, immediate order with the fields the card reads filled in. The amounts fit together:
 * 12.990 and 3.990 make 16.980, and 60% of that is 10.188, the share named in the earnings label.
 * For an immediate order the card's time is the start of `range_total`, here 10:30.
 */
const full: OrderEntry = {
  _id: 'o1',
  status: OrderStatus.PAID,
  created_at: '2026-12-23T12:00:00.000Z',
  title: 'Lavado Full',
  client: { picture: 'http://img/ana.png' },
  sendNow: true,
  range_total: '10:30 - 11:15',
  geo: { latitude: -33.45, longitude: -70.66 },
  geoAccept: { latitude: -33.43, longitude: -70.61 },
  vehicle: { brand: 'Kia', model: 'Rio', plate: 'BCDF12' },
  time_max: 45,
  payMethod: 'card',
  notes: 'Tocar el timbre',
  direction: 'Av. Grecia 2120, Ñuñoa',
  prices: [
    { title: 'Lavado Full', priceFormat: '$12.990' },
    { title: 'Aspirado interior', priceFormat: '$3.990' },
  ],
  total_pay: '$16.980',
  total_washer_earn: '$10.188',
  steps: { payed: true, onTheWay: false },
};

let backend: FakeBackend;
let navigation: NavigationRecord;

// The fake clock comes first so that the card's animations run on it from the first render.
// Backend and navigation record are new for each test, which lets tests compare whole lists of
// calls.
beforeEach(() => {
  jest.useFakeTimers();
  backend = fakeBackend(Config.API_ENDPOINT).on('GET', /directions/, { routes: [] });
  navigation = recordNavigation();
});

afterEach(() => {
  // Finishes timers still queued while the fake clock is installed; going back to real timers
  // first would leave them unrun.
  act(() => jest.runOnlyPendingTimers());
  backend.restore();
  jest.useRealTimers();
});

/**
 * The merge is shallow: passing `steps` replaces the whole object, so flags left out are gone, not
 * inherited. A field passed as undefined overrides the full order's value and stands for a missing
 * one.
 */
function show(order: Partial<OrderEntry> = {}) {
  return renderWithApp(<OrderCard order={{ ...full, ...order }} />);
}

/** Lets the action sheet's and the dialog's animations finish. */
const settle = () =>
  act(() => {
    jest.advanceTimersByTime(1000);
  });

/**
 * Matched by its beginning because the rest of the name carries the order's time and title. The
 * menu's entries are looked up only after the animation has settled.
 */
function openMenu() {
  fireEvent.press(screen.getByRole('button', { name: /^Opciones de la orden/ }));
  settle();
}

function choose(entry: string) {
  fireEvent.press(screen.getByRole('button', { name: entry }));
  settle();
}

describe('what a card shows', () => {
  it('sums the order up from top to bottom', () => {
    show();
    // Text matching is case-sensitive and covers the whole string, so 'Lavado Full' is the card's
    // title and 'LAVADO FULL' the price line. At least one match is asked for, since a text such
    // as the time appears twice.
    for (const text of [
      '10:30',
      'Lavado Full',
      'AUTO',
      'KIA RIO',
      'TIEMPO MAX. DE SERVICIO',
      '45 Min.',
      'Forma de Pago',
      'Método de Pago: WebPay',
      'Información',
      'Patente: BCDF12\r\nNotas: Tocar el timbre',
      'Av. Grecia 2120, Ñuñoa',
      'LAVADO FULL',
      '$12.990',
      'ASPIRADO INTERIOR',
      '$3.990',
      'TOTAL',
      '$16.980',
      'GANANCIA (60%)',
      '$10.188',
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // The time heads both the card and the last step of its timeline.
    expect(screen.getAllByText('10:30')).toHaveLength(2);
    expect(screen.queryByText('CANCELADO')).toBeNull();
  });

  // The route starts at `geo` and ends at `geoAccept`, so swapping the two would exchange the
  // pickup and dropoff markers. The width in the picture's address is rounded, while the style
  // keeps the window's own value.
  it('draws the route from the order to where it was accepted, as wide as the window and 150 high', () => {
    show();
    const picture = screen.getByLabelText('Mapa de la ruta');
    const width = Dimensions.get('window').width;
    expect(picture.props.style).toEqual(expect.arrayContaining([{ width, height: 150 }]));
    const uri = picture.props.source.uri as string;
    expect(uri).toContain(`size=${Math.round(width)}x150&`);
    expect(uri).toContain('pickup.png|scale:2|-33.45,-70.66&');
    expect(uri).toContain('dropoff.png|scale:2|-33.43,-70.61&');
  });

  it('falls back for every missing field, and never shows "undefined"', () => {
    // The cast gets past the type so that the card meets an order with nothing but an id.
    const bare = { _id: 'o2' } as OrderEntry;
    renderWithApp(<OrderCard order={bare} />);
    expect(screen.getAllByText('Sin información')).toHaveLength(2); // car and service time
    expect(screen.getByText('Método de Pago: Efectivo')).toBeTruthy();
    expect(screen.getByText('Patente: Sin información\r\nNotas: Sin notas')).toBeTruthy();
    expect(screen.getByText('Sin ruta')).toBeTruthy();
    expect(screen.queryByLabelText('Mapa de la ruta')).toBeNull();
    expect(screen.getByText('TOTAL')).toBeTruthy();
    expect(screen.queryByText(/undefined|NaN/)).toBeNull();
    // Without both ends of a route there is nothing to ask directions for, so the card must stay
    // silent and show 'Sin ruta' instead.
    expect(backend.requests).toHaveLength(0);
  });

  // Of these values only 'card' means WebPay; an empty or missing method falls back to cash.
  it.each([
    ['card', 'WebPay'],
    ['cash', 'Efectivo'],
    ['', 'Efectivo'],
    [undefined, 'Efectivo'],
  ])('payMethod %j is paid by %s', (payMethod, method) => {
    show({ payMethod });
    expect(screen.getByText(`Método de Pago: ${method}`)).toBeTruthy();
  });

  // Zero is treated like a missing time, so the card never promises a service of 0 minutes.
  it.each([
    [0, 'Sin información'],
    [undefined, 'Sin información'],
    [60, '60 Min.'],
  ])('a time_max of %j shows %s', (time_max, text) => {
    show({ time_max });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a scheduled wash by its Spanish date', () => {
    // With `sendNow` false the card takes its time from `wash_time` in place of `range_total`. The
    // value has no zone offset, which JavaScript reads as local time, so the expected hour does
    // not depend on the machine's zone.
    show({ sendNow: false, wash_time: '2026-12-23T18:05:00' });
    // Two matches, as with an immediate order: the head of the card and the last step of the
    // timeline.
    expect(screen.getAllByText('Miércoles 23 diciembre 18:05 PM')).toHaveLength(2);
  });

  // The icon font loads once, after the first icon is drawn; until then icons draw nothing.
  const steps = async () => {
    // Waiting for the first step is enough for the rest, which are then read synchronously in
    // timeline order.
    await screen.findByLabelText(/^Pago: /);
    // Pictures named by their state: the page reads a name only on an element with a role that carries one.
    return ['Pago', 'En camino', 'Lavado', 'Terminado'].map((step) => screen.getByRole('image', { name: new RegExp(`^${step}: `) }));
  };
  // Styles may be nested arrays, so they are flattened before the colour is read.
  const colors = async () => (await steps()).map((icon) => StyleSheet.flatten(icon.props.style).color);
  const names = async () => (await steps()).map((icon) => icon.props.accessibilityLabel);

  it('colours the steps by their flags: blue when set, grey otherwise, all green once finished; their names say the same', async () => {
    // A later step is set while an earlier one is not: each step follows its own flag, and washing
    // does not imply being on the way.
    show({ steps: { payed: true, onTheWay: false, washing: true } });
    expect(await colors()).toEqual(['#2d8cf0', '#ccc', '#2d8cf0', '#ccc']);
    expect(await names()).toEqual(['Pago: hecho', 'En camino: pendiente', 'Lavado: hecho', 'Terminado: pendiente']);
    screen.unmount();

    // The finished status outranks the flags: even `payed: false` is drawn green and named as
    // done.
    show({ status: OrderStatus.FINISHED, steps: { payed: false } });
    expect(await colors()).toEqual(['green', 'green', 'green', 'green']);
    expect(await names()).toEqual(['Pago: hecho', 'En camino: hecho', 'Lavado: hecho', 'Terminado: hecho']);
    screen.unmount();

    // The order is still PAID here, yet the first step stays grey, so the status alone does not
    // set a step unless the order is finished.
    show({ steps: undefined });
    expect(await colors()).toEqual(['#ccc', '#ccc', '#ccc', '#ccc']);
  });

  it('names its menu and its picture after its order, so two cards are told apart', () => {
    show({ sendNow: true, range_total: '01:25 - 02:25', title: 'Lavado Premium' });
    expect(screen.getByRole('button', { name: 'Opciones de la orden 01:25, Lavado Premium' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Abrir la orden desde su ruta: 01:25, Lavado Premium/ })).toBeTruthy();
  });

  it('draws every step icon from the installed glyphs', async () => {
    show();
    // A name the icon set lacks draws a "?" in place of its glyph.
    for (const icon of await steps()) expect(icon).not.toHaveTextContent('?');
  });

  // Cancelling replaces the body of the card, so the absences matter as much as the two labels.
  // The route picture does remain, as a tap on it is tested further down.
  it('shows a cancelled order as cancelled: no steps, no prices and no menu', () => {
    show({ status: OrderStatus.CANCELLED });
    expect(screen.getByText('CANCELADO')).toBeTruthy();
    expect(screen.getByText('LAVADO CANCELADO')).toBeTruthy();
    expect(screen.queryByLabelText(/^Pago: /)).toBeNull();
    expect(screen.queryByText('TOTAL')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Opciones de la orden/ })).toBeNull();
  });
});

describe('where a tap leads', () => {
  const detail = { name: 'OrderDetailScreen', params: { orderId: 'o1' } };
  const wash = { name: 'WashScreen', params: { orderId: 'o1' } };
  // Builds the expected call to the photo screen, which unlike the other two also receives a
  // status and a title. The titles are compared letter by letter, including the lower-case í.
  const photos = (status: number, title: string) => ({ name: 'CameraPreWashingScreen', params: { orderId: 'o1', status, title } });

  // The last three columns are the targets of the header, the menu's detail entry and the route
  // picture. They agree except just before and just after the wash, where the picture alone leads
  // to the photos. A missing status behaves like a paid order.
  it.each([
    ['IN_PROGRESS', OrderStatus.IN_PROGRESS, wash, wash, wash],
    ['BEFORE_PROGRESS', OrderStatus.BEFORE_PROGRESS, detail, detail, photos(8, 'FOTOGRAFíAS DEL ANTES')],
    ['BEFORE_FINISHED', OrderStatus.BEFORE_FINISHED, detail, detail, photos(10, 'FOTOGRAFíAS DEL DESPUÉS')],
    ['PAID', OrderStatus.PAID, detail, detail, detail],
    ['FINISHED', OrderStatus.FINISHED, detail, detail, detail],
    ['no status', undefined, detail, detail, detail],
  ])('%s: header, "Ver detalle" and route picture', (_name, status, header, seeDetail, map) => {
    show({ status });
    fireEvent.press(screen.getByText('Lavado Full'));
    openMenu();
    choose('Ver detalle');
    fireEvent.press(screen.getByRole('button', { name: /^Abrir la orden desde su ruta/ }));
    // Compares the complete record, so an extra navigation caused by opening or closing the menu
    // would fail as well.
    expect(navigation.calls).toEqual([header, seeDetail, map]);
  });

  it('CANCELLED: the header does nothing, the route picture opens the detail', () => {
    // A press on the title looks for a handler on the elements around it; for a cancelled order
    // nothing may navigate from there.
    show({ status: OrderStatus.CANCELLED });
    fireEvent.press(screen.getByText('Lavado Full'));
    expect(navigation.calls).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: /^Abrir la orden desde su ruta/ }));
    expect(navigation.calls).toEqual([detail]);
  });
});

describe('the menu', () => {
  // Uses the query form because an absent entry is an expected result: it yields null, where the
  // get form would throw.
  const entries = () => ['Cancelar lavado', 'Ver detalle', 'Cerrar'].filter((e) => screen.queryByRole('button', { name: e }));

  it.each([
    ['an open order', OrderStatus.MOVING_TO_DESTINY, ['Cancelar lavado', 'Ver detalle', 'Cerrar']],
    ['a finished order', OrderStatus.FINISHED, ['Ver detalle', 'Cerrar']],
  ])('offers %s its entries in order', (_case, status, expected) => {
    show({ status });
    openMenu();
    expect(entries()).toEqual(expected);
  });

  const back = () => {
    act(() => {
      // The event React Native emits for Android's back button, sent by hand since no device is
      // there to press it.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    settle();
  };

  // Each row brings its way of closing as a function, because it can run only once the card is
  // rendered and its menu open.
  it.each([
    ['an open order', '"Cerrar"', OrderStatus.MOVING_TO_DESTINY, () => choose('Cerrar')],
    ['an open order', 'the back button', OrderStatus.MOVING_TO_DESTINY, back],
    ['a finished order', 'the back button', OrderStatus.FINISHED, back],
  ])('closed on %s by %s, opens nothing', (_case, _how, status, close) => {
    show({ status });
    openMenu();
    close();
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
    expect(screen.queryByText('¿Quieres cancelar el lavado?')).toBeNull();
    expect(navigation.calls).toEqual([]);
  });

  it('asks before a cancel request, and "Si" only tells the washer to ask the franchisee', () => {
    show();
    openMenu();
    choose('Cancelar lavado');
    expect(screen.getByText('¿Quieres cancelar el lavado?')).toBeTruthy();

    // "No" closes it and changes nothing.
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    // The dialog must be gone right after the press, as no time is advanced in between.
    expect(screen.queryByText('¿Quieres cancelar el lavado?')).toBeNull();
    expect(screen.queryByText('Solicítalo con tu franquiciado')).toBeNull();

    // Opening the menu again after 'No' also proves that the refusal left the card usable.
    openMenu();
    choose('Cancelar lavado');
    fireEvent.press(screen.getByRole('button', { name: 'Si' }));
    expect(screen.queryByText('¿Quieres cancelar el lavado?')).toBeNull();
    expect(screen.getByText('Solicítalo con tu franquiciado')).toBeTruthy();
    // Nothing was asked of the backend beyond the route picture, and nothing navigated.
    expect(backend.requests.every((r) => r.url.includes('/maps/api/directions/json'))).toBe(true);
    expect(navigation.calls).toEqual([]);
  });
});
