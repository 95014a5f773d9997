import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PROFILE_PATH } from '../../core/src/apiPaths.ts';
import { OrderStatus } from '../../core/src/orderStatus.ts';
import { ORDER_PUSH_EVENT } from '../../service/src/domain/orderPushes.ts';
import { CLOSE_TRY_AGAIN_LATER } from '../../service/src/realtime/hub.ts';
import { startRedisServer, type RedisTestServer } from '../../service/src/realtime/redisTestServer.ts';
import { riderCall } from '../demoRider.ts';
import { freshDatabase, killAll, scaledSetupMissing, startInstance, type FreshDatabase, type InstanceSettings, type ServiceInstance } from './cluster.ts';
import { addRiders, ARRIVAL_MS, newOrder, operatorAt, RoamingPhone } from './fleet.ts';
import { nginxBinary, startProxy, type Proxy } from './nginx.ts';

const missing = scaledSetupMissing() ?? (nginxBinary() ? null : 'needs nginx (apt-get install nginx-light)');
const STARTUP_MS = 180000;
// Named in the output: a skipped file shows only its count there.
if (missing) console.warn(`${path.basename(import.meta.filename)} skipped: ${missing}`);

/** A GET over TLS that trusts only the proxy's own certificate. */
function getOverTls(proxy: Proxy, pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const [host, port] = proxy.tlsAddress.split(':') as [string, string];
  return new Promise((resolve, reject) => {
    const sent = request({ host, port: Number(port), path: pathname, headers, ca: proxy.certificate }, (answer) => {
      let body = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (body += chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
    });
    sent.once('error', reject);
    sent.end();
  });
}

/** The close code the service ends a socket through the proxy with, or the HTTP status nginx refused the upgrade with. */
function socketOutcome(proxy: Proxy, token: string): Promise<{ closed?: number; refused?: number }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://${proxy.address}/ws?type=2&token=${encodeURIComponent(token)}`);
    socket.once('unexpected-response', (_request, answer) => {
      resolve({ refused: answer.statusCode });
      socket.terminate();
    });
    socket.once('close', (code) => resolve({ closed: code }));
    socket.on('error', () => undefined);
  });
}

describe.skipIf(missing !== null)(`the deployment's proxy and instance script in front of two service processes${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let redis: RedisTestServer;
  let database: FreshDatabase;
  let settings: Omit<InstanceSettings, 'name'>;
  let a: ServiceInstance;
  let b: ServiceInstance;
  let proxy: Proxy;
  let files: string;
  const phones: RoamingPhone[] = [];

  beforeAll(async () => {
    files = mkdtempSync(path.join(tmpdir(), 'velumo-files-'));
    [redis, database] = await Promise.all([startRedisServer(), freshDatabase()]);
    settings = { databaseUrl: database.url, redisUrl: redis.url, dataRoot: files, env: { TRUST_PROXY: 'loopback' } };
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

  it('passes the service’s own answers through while Redis is away, and marks no instance down for them', async () => {
    const operator = await operatorAt(`http://${proxy.address}`);
    const [rider] = await addRiders(operator, [a], 1, 13760000000);
    const orderId = await newOrder(operator);
    await redis.stop();
    try {
      await expect.poll(async () => (await fetch(`http://${proxy.address}/health`)).status, { timeout: ARRIVAL_MS }).toBe(503);
      // Well past the failures nginx would count against an instance before it gave up on both.
      for (let round = 0; round < 6; round++) {
        const health = await fetch(`http://${proxy.address}/health`);
        expect({ status: health.status, body: await health.json() }).toMatchObject({ status: 503, body: { broker: 'unavailable', database: 'ok' } });
        const offered = await fetch(`http://${proxy.address}/console/api/orders/offer`, {
          method: 'POST',
          headers: { cookie: operator.cookie, 'x-csrf-token': operator.csrfToken, 'content-type': 'application/json', lang: 'en-us' },
          body: JSON.stringify({ order_id: orderId, driver_id: rider!.id }),
        });
        expect({ status: offered.status, body: await offered.json() }).toEqual({
          status: 503,
          body: { code: 0, msg: 'The service is reconnecting, please try again in a moment', data: null },
        });
        expect(await socketOutcome(proxy, rider!.token)).toEqual({ closed: CLOSE_TRY_AGAIN_LATER });
        const page = await fetch(`http://${proxy.address}/`);
        expect(page.status).toBe(200);
        expect(await riderCall(`http://${proxy.address}`, rider!.token, PROFILE_PATH, {})).toMatchObject({ code: 1, data: { id: rider!.id } });
      }
    } finally {
      await redis.start();
    }
    await expect.poll(async () => (await fetch(`http://${proxy.address}/health`)).status, { timeout: ARRIVAL_MS }).toBe(200);
  });

  it('serves over TLS with its certificate and believes the client a trusted balancer in front names', async () => {
    const answer = await getOverTls(proxy, '/health', { 'x-forwarded-for': '198.51.100.9, 203.0.113.7' });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'ok' });
    await expect.poll(() => proxy.logs()).toMatch(/^203\.0\.113\.7 .*"GET \/health HTTP\/1\.1" 200/m);
  });

  it('carries riders’ sockets to both instances, one cut off by a stopped instance reconnects through it to the other, and no token reaches its logs', async () => {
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
    // One more socket while an instance is stopped: nginx may try that one first and go on to the other.
    const late = new RoamingPhone(riders[0]!.id, riders[0]!.token, [proxy.address]);
    phones.push(late);
    await late.connectedBeyond(0);
    const logs = proxy.logs();
    expect(logs).toMatch(/"GET \/ws HTTP\/1\.1" 101/);
    for (const rider of riders) expect(logs).not.toContain(rider.token);
    expect(logs).not.toContain('token=');
  });

  it('spreads requests evenly over both instances, however many sockets each holds', async () => {
    const operator = await operatorAt(b.baseUrl);
    const riders = await addRiders(operator, [b], 6, 13750000000);
    // While one instance is away every socket goes to the other, and stays there once it is back.
    const port = a.address.split(':')[1]!;
    await a.stop();
    phones.push(...riders.map((r) => new RoamingPhone(r.id, r.token, [proxy.address])));
    await Promise.all(phones.map((p) => p.connectedBeyond(0)));
    a = await startInstance({ name: 'a', ...settings, env: { ...settings.env, PORT: port } });
    const healthAnswered = () => a.requestsFor('/health') + b.requestsFor('/health');
    const answeredBeforeBack = healthAnswered();
    let asked = 0;
    // nginx waits out its fail_timeout before it tries the instance that was down again.
    await expect
      .poll(async () => (await fetch(`http://${proxy.address}/health`)) && ++asked && a.requestsFor('/health'), { timeout: 15000, interval: 200 })
      .toBeGreaterThan(0);
    // The last of those may still be on its way to an instance's log: counted later, it would look like one of the 40.
    await expect.poll(healthAnswered).toBe(answeredBeforeBack + asked);

    const before = [a.requestsFor('/health'), b.requestsFor('/health')] as const;
    // One after another, as a quiet hour sends them: counted with the sockets, each would go to the instance holding none.
    for (let i = 0; i < 40; i++) expect((await fetch(`http://${proxy.address}/health`)).status).toBe(200);
    // Each instance logs a request once it is answered; the last may still be on its way to the log.
    await expect.poll(() => healthAnswered() - before[0] - before[1]).toBe(40);
    const spread = [a.requestsFor('/health') - before[0], b.requestsFor('/health') - before[1]];
    expect(Math.max(...spread), `requests per instance ${spread.join('/')} with sockets 0/6`).toBeLessThanOrEqual(2 * Math.min(...spread));
  });
});
