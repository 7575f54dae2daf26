import { accounts, expect, test, type AppFixture } from './fixtures';

// A tap on a notification launches the app at `?notification=<data>`: each routed type opens its route,
// with the washer's kept session, which the page takes up again a moment after it loads.

async function signedInOnTabs(app: AppFixture) {
  await app.open();
  await app.signIn(accounts.active);
  await app.expectText('Ordenes');
}

test('WASH_NOW opens the wash request', async ({ app }) => {
  await signedInOnTabs(app);
  await app.openWithNotification({
    type: '1',
    orderId: 'launch-order',
    geo: JSON.stringify({ latitude: -33.44, longitude: -70.65 }),
    address: 'Av. Providencia 1234',
    distanceToOrder: '1200',
    time: '15',
    sendNow: 'true',
    wash_time: '45',
    wash_time_format: '45 min',
    durationOfTransfer: '8 min',
    remainingTimeBeforeOrder: '0',
    total: '$12.990',
    available_at: '',
    delta: '0',
  });
  await expect(app.page.getByText('Aceptar lavado')).toBeVisible();
  await app.expectText('+ Pronto');
});

test('PAYED opens the order tabs with the day’s orders', async ({ app, emulator, page }) => {
  await signedInOnTabs(app);
  const [first] = await emulator.operator.todaysDemoOrders([1]);
  await app.openWithNotification({ type: '2', orderId: first });
  await app.expectText('Calendario');
  await expect(page.getByTestId(`order-${first}`)).toBeVisible();
  await expect(page.getByText('Sin información')).toBeHidden();
});

test('WASHER_TRANSACTION opens the Cuenta tab with the week’s wallet', async ({ app, page }) => {
  await signedInOnTabs(app);
  const wallet = page.waitForResponse((r) => /\/washer\/[^/]+\/wallet\?/.test(r.url()));
  await app.openWithNotification({ type: '11' });
  await expect(page.getByRole('tab', { name: /Cuenta/, selected: true })).toBeVisible();
  const { data } = (await (await wallet).json()) as { data: { balance: number } };
  await expect(page.getByLabel('Saldo de la semana')).not.toHaveText('$0');
  expect(data.balance).not.toBe(0);
  await expect(page.getByText('Ocurrió un error al traer los datos')).toBeHidden();
});

test('WASHER_ACCEPTED restarts the app once', async ({ app, page }) => {
  await signedInOnTabs(app);
  const before = app.loads;
  await app.openWithNotification({ type: '7' });

  // The launch itself and one restart; the restarted app no longer sees the notification.
  await expect.poll(() => app.loads - before, { timeout: 30_000 }).toBe(2);
  // The restarted app checks for a launching notification before the gate shows the tabs, so by
  // the time they show, a second restart would already have loaded the page again.
  await app.expectText('Ordenes');
  expect(new URL(page.url()).searchParams.has('notification')).toBe(false);
  expect(app.loads - before).toBe(2);
});
