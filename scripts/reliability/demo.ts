/**
 * The demo behaves like the company's backend: a wash the washer closes puts its earning in
 * the wallet, once, without a wallet push (which would take the washer off the order tabs);
 * a movement the operator adds is pushed.
 */
import type { Session } from '../../emulator/src/testkit';
import { check, type Running } from './harness';

/**
 * Takes one order from assignment to a closed wash and checks what the closing write sets off. The
 * operator API pays the order and moves it to status 10; the washer's documents socket then sends
 * the close, and the result is read from the push socket and the wallet route. Movement holds only
 * the wallet fields the check compares.
 */
interface Movement {
  type: string;
  orderId?: string;
  washerEarn: number;
}

export async function demoWallet(r: Running, ana: Session): Promise<void> {
  const { emu } = r;
  const order = await emu.assignedOrder(ana);
  await emu.operator.raw('POST', `/orders/${order}/pay`);
  await emu.operator.raw('POST', `/orders/${order}/fields`, { set: { status: 10, in_progress_at: 'now', end_wash_at: 'now' } });
  const earn = (await emu.operator.raw('GET', `/orders/${order}`)).json.washerEarn as number;
  const device = await emu.device(ana, `demo-billetera-${process.pid}`);

  // The closing write, as the app sends it after its four after photos, twice: a replay after a lost reply.
  const docs = await emu.documents(ana);
  const close = { end: true, status: 11, end_wash_at: { $serverTimestamp: true }, afterPhotoIds: await emu.photos(ana, docs, order, 10) };
  const replies = [await docs.request({ op: 'merge', path: `orders/${order}`, data: close }), await docs.request({ op: 'merge', path: `orders/${order}`, data: close })];
  docs.close();
  // A movement the operator adds is pushed; any push of the closing would have come before it.
  const isWalletPush = (m: { op: string; data?: { type?: string } }) => m.op === 'notification' && m.data?.type === '11';
  const before = device.messages.filter(isWalletPush).length;
  await emu.operator.raw('POST', `/washers/${ana.uid}/transactions`, { type: 'in', washerEarn: 1000, notes: 'Bono' });
  const operatorPushed = await device.next((m) => isWalletPush(m) && device.messages.filter(isWalletPush).length > before, 5000).then(
    () => true,
    () => false,
  );
  const pushes = device.messages.filter(isWalletPush).length;
  device.close();

  const week = 'startDate=1970-01-01T00:00:00Z&endDate=2100-01-01T00:00:00Z&timezoneOffset=-3';
  const wallet = (await emu.api('GET', `/washer/${ana.uid}/wallet?${week}`, ana)).json.data as { transactions: Movement[] };
  const movements = wallet.transactions.filter((m) => m.orderId === order);
  check(
    "a closed wash: the washer's earning in the wallet once, and no wallet push but the operator's movement's",
    replies.every((x) => x.ok) && movements.length === 1 && movements[0].type === 'order' && movements[0].washerEarn === earn && operatorPushed && pushes === 1,
    `closing written ${replies.filter((x) => x.ok).length} times; ${movements.length} movement${movements.length === 1 ? '' : 's'} for the order${movements[0] ? ` (${movements[0].type}, ${movements[0].washerEarn} of an earning of ${earn})` : ''}; ${pushes} wallet push${pushes === 1 ? '' : 'es'}${operatorPushed ? '' : " (the operator's movement was not pushed)"}`,
  );
}
