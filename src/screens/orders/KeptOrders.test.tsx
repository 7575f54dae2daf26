/*
 * Renders KeptOrders on the in-memory test platform and checks which kept orders get a row, what
 * its label says and where a press leads. Cases hand the outbox a delivered order with
 * keepDelivery, some then take steps through OrderService, and the component is rendered or the
 * connection restored around that. Rows are found by accessibility label, which joins the vehicle
 * and the stage in one string, so new wording in either breaks the lookups.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeAuthUser } from '@/platform/memory';
import { OrderService } from '@/services/OrderService';
import { OrderStatus } from '@/services/orderTypes';
import { outbox } from '@/services/outbox';
import { renderWithApp, recordNavigation } from '@test/render';
import { testPlatform } from '@test/setup';

import { KeptOrders } from './KeptOrders';

// The orders the phone keeps, above the day's list: without a connection the list can't
// load, and the wash in progress must still be one tap away, on the screen of its status.

const VEHICLE = { brand: 'Kia', model: 'Rio', plate: 'AB-CD-12' };

// Cases start signed in as w1, with the documents unreachable and the connection off; a case that
// wants its steps sent must turn both back on.
beforeEach(() => {
  testPlatform().auth.setUser(makeAuthUser('w1'));
  testPlatform().documents.setUnreachable(true);
  testPlatform().connectivity.setOnline(false);
});

/**
 * The delivery comes first, because the steps build on the status it carries. The parameter `act`
 * hides the testing library's `act` here: the steps run unwrapped, before anything is rendered.
 */
async function keptAt(status: number, act: () => Promise<unknown>) {
  outbox().keepDelivery('o1', { status, vehicle: VEHICLE }, {});
  await act();
}

// Each row gives the delivered status, the steps, the stage words and the expected route. The
// route follows the local status: startWashing on an IN_DESTINY order must open the camera with
// BEFORE_PROGRESS.
it.each([
  ['the trip started', OrderStatus.PAID, () => OrderService.movingToDestiny('o1', { latitude: -33.4, longitude: -70.6 }), 'En camino', { name: 'OrderDetailScreen', params: { orderId: 'o1' } }],
  [
    'the wash started, photos still to take',
    OrderStatus.IN_DESTINY,
    () => OrderService.startWashing('o1'),
    'Fotos del antes',
    { name: 'CameraPreWashingScreen', params: { orderId: 'o1', title: 'FOTOGRAFíAS DEL ANTES', status: OrderStatus.BEFORE_PROGRESS } },
  ],
  [
    'the before photos confirmed',
    OrderStatus.IN_DESTINY,
    async () => {
      await OrderService.startWashing('o1');
      // Without this mark the same wash reads "Fotos del antes" and opens the camera, as in the
      // case above.
      await outbox().markBeforePhotosDone('o1');
    },
    'Lavando',
    { name: 'WashScreen', params: { orderId: 'o1' } },
  ],
  [
    'photos taken at the stage the backend set',
    OrderStatus.BEFORE_PROGRESS,
    () => OrderService.addPhoto('o1', OrderStatus.BEFORE_PROGRESS, 'camera://a'),
    'Fotos del antes',
    { name: 'CameraPreWashingScreen', params: { orderId: 'o1', title: 'FOTOGRAFíAS DEL ANTES', status: OrderStatus.BEFORE_PROGRESS } },
  ],
  [
    'the wash ended offline',
    OrderStatus.IN_PROGRESS,
    () => OrderService.endWashing('o1'),
    'Fotos del después',
    { name: 'CameraPreWashingScreen', params: { orderId: 'o1', title: 'FOTOGRAFíAS DEL DESPUÉS', status: OrderStatus.BEFORE_FINISHED } },
  ],
])('after %s, one tap opens it on the screen of its local status', async (_case, status, steps, stage, target) => {
  await keptAt(status, steps);
  const navigation = recordNavigation();
  renderWithApp(<KeptOrders />);
  const row = await screen.findByLabelText(`Continuar lavado en curso: Kia Rio AB-CD-12, ${stage}`);
  fireEvent.press(row);
  // Comparing the whole list also fails if one press navigates twice.
  expect(navigation.calls).toEqual([target]);
});

it('shows nothing for an order that ended, and a stopped one with what happened', async () => {
  outbox().keepDelivery('o1', { status: OrderStatus.FINISHED, vehicle: VEHICLE }, {});
  renderWithApp(<KeptOrders />);
  // Lets pending updates settle, so that the missing row isn't just a row not drawn yet.
  await act(async () => {});
  expect(screen.queryByLabelText(/^Continuar lavado/)).toBeNull();

  // The backend's copy is already cancelled while the phone's still says IN_DESTINY, so
  // startWashing is queued on an outdated status.
  testPlatform().documents.seed('orders/o2', { status: OrderStatus.CANCELLED, vehicle: VEHICLE });
  outbox().keepDelivery('o2', { status: OrderStatus.IN_DESTINY, vehicle: VEHICLE }, {});
  await act(() => OrderService.startWashing('o2'));
  testPlatform().documents.setUnreachable(false);
  await act(async () => {
    testPlatform().connectivity.setOnline(true);
    // Waits for the outbox to finish inside act, so the refusal is in its state before the label
    // is looked up.
    await outbox().idle();
  });
  expect(await screen.findByLabelText(/^Continuar lavado en curso: Kia Rio AB-CD-12, El lavado fue cancelado mientras estabas sin conexión$/)).toBeTruthy();
});

describe('an order delivered with nothing to send', () => {
  it.each([
    [OrderStatus.MOVING_TO_DESTINY, 'En camino'],
    [OrderStatus.IN_DESTINY, 'En el lugar'],
    [OrderStatus.BEFORE_PROGRESS, 'Fotos del antes'],
    [OrderStatus.IN_PROGRESS, 'Fotos del antes'],
    [OrderStatus.BEFORE_FINISHED, 'Fotos del después'],
  ])('is kept while under way (status %i), so that it is one tap away without a connection', async (status, stage) => {
    // Only a delivery, no steps: IN_PROGRESS therefore reads "Fotos del antes", since the before
    // photos were never marked done on this phone.
    outbox().keepDelivery('o1', { status, vehicle: VEHICLE }, {});
    renderWithApp(<KeptOrders />);
    expect(await screen.findByLabelText(`Continuar lavado en curso: Kia Rio AB-CD-12, ${stage}`)).toBeTruthy();
  });

  it.each([OrderStatus.PENDING_PAYMENT, OrderStatus.PAID, OrderStatus.FINISHED, OrderStatus.CANCELLED])(
    'is not kept before the trip or once over (status %i)',
    async (status) => {
      outbox().keepDelivery('o1', { status, vehicle: VEHICLE }, {});
      renderWithApp(<KeptOrders />);
      await act(async () => {});
      // Asks the outbox itself: the order must not be kept at all, rather than kept and merely
      // left undrawn.
      expect(outbox().order('o1')).toBeUndefined();
      expect(screen.queryByLabelText(/^Continuar lavado/)).toBeNull();
    },
  );
});
