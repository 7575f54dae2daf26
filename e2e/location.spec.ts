import { accounts, expect, test } from './fixtures';

// While signed in, the location loop writes the browser's position to the washer's record
// and rests about 5 s between passes.

test('the location loop writes geo to the washer record about every 5 s', async ({ app, emulator }) => {
  const washer = await emulator.operator.washerByEmail(accounts.active);
  expect(washer).toBeDefined();
  const geoOf = async () => {
    const w = await emulator.operator.washerByEmail(accounts.active);
    const geo = w?.geo as { latitude?: number; longitude?: number } | undefined;
    return geo ? `${geo.latitude},${geo.longitude}` : null;
  };

  const path = [
    [-33.4372, -70.6506],
    [-33.4411, -70.6402],
    [-33.4489, -70.6693],
    [-33.4569, -70.6483],
  ] as const;
  await app.setPosition(path[0][0], path[0][1]);
  await app.open();
  await app.signIn(accounts.active);

  // Each time a position shows up in the record, the browser moves on; the next pass picks it up.
  const seenAt: number[] = [];
  for (let i = 0; i < path.length; i++) {
    const [lat, lng] = path[i];
    await expect.poll(geoOf, { timeout: 30_000, intervals: [200] }).toBe(`${lat},${lng}`);
    seenAt.push(Date.now());
    if (i + 1 < path.length) await app.setPosition(path[i + 1][0], path[i + 1][1]);
  }

  const gaps = seenAt.slice(1).map((t, i) => t - seenAt[i]);
  for (const gap of gaps) {
    expect(gap).toBeGreaterThan(3500);
    expect(gap).toBeLessThan(15_000);
  }
});
