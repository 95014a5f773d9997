import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_AVATAR_PATH } from '../../core/src/apiPaths.ts';
import { OrderStatus } from '../../core/src/orderStatus.ts';
import { ORDER_PUSH_EVENT } from '../../service/src/domain/orderPushes.ts';
import { startRedisServer, type RedisTestServer } from '../../service/src/realtime/redisTestServer.ts';
import { freshDatabase, killAll, scaledSetupMissing, startInstance, type FreshDatabase, type ServiceInstance } from './cluster.ts';
import { addRiders, ARRIVAL_MS, newOrder, operatorAt, RoamingPhone } from './fleet.ts';
import { nginxBinary, startProxy, type Proxy } from './nginx.ts';

const missing = scaledSetupMissing() ?? (nginxBinary() ? null : 'needs nginx (apt-get install nginx-light)');
const STARTUP_MS = 180000;
// Named in the output: a skipped file shows only its count there.
if (missing) console.warn(`${path.basename(import.meta.filename)} skipped: ${missing}`);
const picture = readFileSync(new URL('../fixtures/document.jpg', import.meta.url));

describe.skipIf(missing !== null)(`the deployment's proxy and instance script in front of two service processes${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let redis: RedisTestServer;
  let database: FreshDatabase;
  let a: ServiceInstance;
  let b: ServiceInstance;
  let proxy: Proxy;
  let files: string;
  const phones: RoamingPhone[] = [];

  beforeAll(async () => {
    files = mkdtempSync(path.join(tmpdir(), 'velumo-files-'));
    [redis, database] = await Promise.all([startRedisServer(), freshDatabase()]);
    const settings = { databaseUrl: database.url, redisUrl: redis.url, sharedFiles: files, env: { TRUST_PROXY: 'loopback' } };
    a = await startInstance({ name: 'a', ...settings });
    b = await startInstance({ name: 'b', ...settings });
    proxy = await startProxy([a.address, b.address]);
  }, STARTUP_MS);

  afterEach(() => {
    for (const p of phones.splice(0)) p.close();
  });

  afterAll(async () => {
    await proxy?.stop();
    await killAll();
    await redis?.dispose();
    await database?.drop();
    if (files) rmSync(files, { recursive: true, force: true });
  });

  it('spreads requests over both instances', async () => {
    const before = [a.requestsFor('/health'), b.requestsFor('/health')];
    for (let i = 0; i < 10; i++) {
      const answer = await fetch(`http://${proxy.address}/health`);
      expect(answer.status).toBe(200);
    }
    // Each instance logs a request once it is answered; the last may still be on its way to the log.
    await expect.poll(() => a.requestsFor('/health') + b.requestsFor('/health') - before[0]! - before[1]!).toBe(10);
    expect(a.requestsFor('/health')).toBeGreaterThan(before[0]!);
    expect(b.requestsFor('/health')).toBeGreaterThan(before[1]!);
  });

  it('serves through either instance the picture stored through the other', async () => {
    const operator = await operatorAt(a.baseUrl);
    const [rider] = await addRiders(operator, [a], 1, 13730000000);
    const form = new FormData();
    form.append('filename', new Blob([picture], { type: 'image/jpeg' }), 'avatar.jpg');
    const stored = await fetch(`${a.baseUrl}${UPLOAD_AVATAR_PATH}`, { method: 'POST', headers: { token: rider!.token }, body: form });
    const { code, data } = (await stored.json()) as { code: number; data: { path: string } };
    expect(code).toBe(1);
    const served = await fetch(new URL(data.path, b.baseUrl));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  it('carries riders’ sockets to both instances, and one cut off by a stopped instance reconnects through it to the other', async () => {
    const operator = await operatorAt(`http://${proxy.address}`);
    const riders = await addRiders(operator, [a, b], 2, 13740000000);
    const [first, second] = riders.map((r) => new RoamingPhone(r.id, r.token, [proxy.address]));
    phones.push(first!, second!);
    await first!.connectedBeyond(0);
    await second!.connectedBeyond(0);

    // The proxy sends a new socket to the instance with fewer open: one rider is on each.
    await a.stop();
    await expect.poll(() => first!.sockets.length + second!.sockets.length, { timeout: ARRIVAL_MS }).toBe(3);
    const moved = first!.sockets.length === 2 ? first! : second!;
    await moved.connectedBeyond(1);

    for (const phone of [first!, second!]) {
      const orderId = await newOrder(operator);
      await operator.call('orders/offer', { order_id: orderId, driver_id: phone.id });
      await phone.current.waitFor((m) => m.event === ORDER_PUSH_EVENT && Number(m.data.data.id) === orderId && Number(m.data.data.status) === OrderStatus.Offered, ARRIVAL_MS);
    }
  });
});
