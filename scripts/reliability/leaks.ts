/**
 * Small leaks of one washer into another's world: a refused write that uses up a failure
 * armed on another washer's order, and a page of another local origin that reads the
 * accounts, signs in and calls the API.
 */
import type { Session } from '../../emulator/src/testkit';
import { check, tally, type Running } from './harness';

/** Origins a browser on this machine may send from, none of them the app's. */
const FOREIGN = ['http://localhost:3000', 'http://127.0.0.1:5173', 'http://evil.example'];
/** The origins the README's dev loop uses: Metro's dev server on its port. */
const DEV = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export async function oneWasherLeaks(r: Running, ana: Session, beto: Session, betoOrder: string): Promise<void> {
  const { emu } = r;

  // A failure armed on Beto's order is Beto's: Ana's refused write leaves it armed.
  await emu.operator.raw('POST', '/faults', { writes: { path: `orders/${betoOrder}`, count: 1 } });
  const docs = await emu.documents(ana);
  const refused = await docs.request({ op: 'merge', path: `orders/${betoOrder}`, data: { status: 6 } });
  docs.close();
  const armed = (await emu.operator.raw('GET', '/faults')).json.faults.writes.find((w: { path: string }) => w.path === `orders/${betoOrder}`)?.count ?? 0;
  await emu.operator.raw('POST', '/faults/clear', {});
  check(
    "another washer's armed failure: a refused write leaves it armed",
    refused.error?.code === 'permission-denied' && armed === 1,
    `the write was answered ${refused.error?.code ?? 'ok'}, ${armed} failure still armed`,
  );

  // What a page of another origin would need the browser to let it read or send.
  const cors = async (method: string, path: string, origin: string, token?: string) => {
    const preflight = method !== 'GET';
    const res = await emu.http(preflight ? 'OPTIONS' : 'GET', path, {
      token,
      headers: { Origin: origin, ...(preflight ? { 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'authorization, content-type' } : {}) },
    });
    const allowed = res.headers.get('access-control-allow-origin');
    return allowed === '*' || allowed === origin;
  };
  const calls: [string, string, string?][] = [
    ['GET', '/auth/accounts'],
    ['POST', '/auth/google/signin'],
    ['POST', `/api/washer/${beto.uid}/set_send_now/false`],
    ['PUT', '/files/orders/ajeno.jpeg'],
  ];
  const attempts: [string, () => Promise<boolean>][] = [];
  for (const origin of FOREIGN) for (const [method, path] of calls) attempts.push([`${origin}: ${method} ${path}`, async () => !(await cors(method, path, origin))]);
  const t = await tally(attempts);
  const served: string[] = [];
  for (const origin of [r.url, ...DEV]) for (const [method, path] of calls) if (await cors(method, path, origin)) served.push(`${origin} ${method} ${path}`);
  check(
    'pages of other origins: refused; the app and its dev loop served',
    t.refused === t.attempts && served.length === (DEV.length + 1) * calls.length,
    `${t.attempts} attempts from ${FOREIGN.length} foreign origins, ${t.refused} refused${t.through.length ? `; allowed: ${t.through.join('; ')}` : ''}; ${served.length} of ${(DEV.length + 1) * calls.length} from the app's own origin and the dev loop's allowed`,
  );
}
