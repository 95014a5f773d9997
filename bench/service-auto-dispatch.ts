/**
 * Automatic dispatch with 10,000 riders on duty in one city, scattered over a square 12 km wide
 * around its centre, each connected and pinging every 3 s from a crowd process.
 *
 * 1. Choosing the rider for a new order (the city's settings, then the nearest suitable riders and
 *    their presence: what automatic dispatch does before it offers), at random pickups in the city,
 *    against a status read as the service answers a rider's "/api/tc/driver/getHomeInfo": the
 *    sign-in check of the token, then the day's summary. Both run in the process, taken in turn,
 *    so each is the service's own work without the transport. Target: choosing p99 at most 2x
 *    the status read's. For the record: the summary alone, without the sign-in check, and the
 *    status read over HTTP, as the pool-grab bench reads status, taken in turn with choices too.
 * 2. A burst: 500 orders made at once, each handed to automatic dispatch as the console does.
 *    Target: all 500 offered within 5 s, and no rider holding two offers, neither in the database
 *    nor on the sockets.
 *
 *   npx tsx bench/service-auto-dispatch.ts [riders, default 10000]
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { benchServiceConfig, DEMO_CENTRE as CENTRE } from './lib/service.ts';
import { connectRiders, openFileLimit, percentile } from './lib/socketRiders.ts';

const WANTED = Number(process.argv[2]) || 10000;
const SCATTER_KM = 12;
const CHOICES = 2000;
const WARM_UP = 200;
const BURST = 500;
const BURST_LIMIT_MS = 5000;
const PING_MS = 3000;
const TARGET_RATIO = 2;

/** Holds every rider's socket, pinging, and counts the offers each one heard. */
async function crowd(): Promise<void> {
  const { port, tokens } = await new Promise<{ port: number; tokens: string[] }>((resolve) =>
    process.once('message', (message) => resolve(message as { port: number; tokens: string[] })),
  );
  const offersHeard = new Array<number>(tokens.length).fill(0);
  const riders = await connectRiders((token) => `ws://127.0.0.1:${port}/ws?type=2&token=${token}`, tokens, (index, text) => {
    if (text.includes('"status":304')) offersHeard[index]! += 1;
  });
  riders.startPinging(PING_MS);
  process.on('message', () => process.send!({ total: offersHeard.reduce((a, b) => a + b, 0), most: Math.max(...offersHeard) }));
  process.once('disconnect', () => riders.close());
  process.send!('connected');
}

async function main(): Promise<void> {
  const limit = openFileLimit();
  const count = Math.min(WANTED, limit - 300);
  if (count < WANTED) console.log(`note: open-file limit is ${limit}; measuring ${count} riders instead of ${WANTED}`);
  const { buildApp } = await import('../service/src/app.ts');
  const { insertRiders } = await import('./lib/riders.ts');
  const { createOrder, orderById } = await import('../service/src/domain/orders.ts');
  const { dispatchNext, presentCandidates } = await import('../service/src/domain/dispatch.ts');
  const { cityDispatch, setCityDispatch } = await import('../service/src/domain/riderChoice.ts');
  const { homeInfo } = await import('../service/src/domain/workStatus.ts');
  const { driverByToken } = await import('../service/src/domain/drivers.ts');

  const app = await buildApp(benchServiceConfig('auto-dispatch', { pingIntervalMs: PING_MS, maxConnectionsPerAddress: 0 }));
  const { db } = app.velumo;
  const newOrder = (at: { lng: number; lat: number }) =>
    createOrder(db, { city_code: '0856', start_lon: at.lng, start_lat: at.lat, start_location: 'Bench pickup', order_amount_cents: 1200 });
  // Made before the city dispatches by itself, so that no sweep offers it: it only stands for an order in the choices.
  const probe = await orderById(db, await newOrder(CENTRE));
  await setCityDispatch(db, '0856', { auto_dispatch: 1, dispatch_reach_m: 5000, dispatch_max_riders: 5, dispatch_max_minutes: 10 });
  const riders = await insertRiders(db, count, { onDuty: CENTRE, scatterKm: SCATTER_KM });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const started = Date.now();
  const child = fork(fileURLToPath(import.meta.url), ['crowd'], { execArgv: process.execArgv });
  try {
    child.send({ port, tokens: riders.map((r) => r.token) });
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`crowd exited with ${code}`)));
    });
    console.log(`${count} riders on duty in one city, scattered over ${SCATTER_KM} km, connected in ${Date.now() - started} ms, pinging every ${PING_MS} ms`);

    const degLat = SCATTER_KM / 2 / 111.32;
    const degLng = degLat / Math.cos((CENTRE.lat * Math.PI) / 180);
    const somewhere = () => ({ lng: CENTRE.lng + (Math.random() * 2 - 1) * degLng * 0.8, lat: CENTRE.lat + (Math.random() * 2 - 1) * degLat * 0.8 });

    // 1. The choice, against a status read, taken in turn; then again with the status read over HTTP.
    const choose = async () => {
      const order = { ...probe, ...(({ lng, lat }) => ({ start_lon: lng, start_lat: lat }))(somewhere()) };
      const t = performance.now();
      const city = await cityDispatch(db, order.city_id);
      const chosen = await presentCandidates(app.velumo, order, city);
      return { ms: performance.now() - t, found: chosen.length > 0 };
    };
    const anyRider = () => riders[Math.floor(Math.random() * riders.length)]!;
    const readStatus = async (rider: (typeof riders)[number]) => {
      const t = performance.now();
      const driver = await driverByToken(db, rider.token);
      if (!driver) throw new Error('the status read was refused');
      await homeInfo(db, driver.id, driver.work_status);
      return performance.now() - t;
    };
    const readSummary = async (rider: (typeof riders)[number]) => {
      const t = performance.now();
      await homeInfo(db, rider.id, 1);
      return performance.now() - t;
    };
    const readOverHttp = async (rider: (typeof riders)[number]) => {
      const t = performance.now();
      const answer = await fetch(`http://127.0.0.1:${port}/api/tc/driver/getHomeInfo`, { method: 'POST', headers: { token: rider.token } });
      if (((await answer.json()) as { code: number }).code !== 1) throw new Error('the status read was refused');
      return performance.now() - t;
    };
    /** Each step answers its time; `counted` is false while warming up. */
    const inTurn = async (...steps: ((counted: boolean) => Promise<number>)[]) => {
      const times = steps.map(() => [] as number[]);
      for (let i = 0; i < WARM_UP + CHOICES; i++) {
        for (const [k, step] of steps.entries()) {
          const ms = await step(i >= WARM_UP);
          if (i >= WARM_UP) times[k]!.push(ms);
        }
      }
      for (const list of times) list.sort((a, b) => a - b);
      return times;
    };
    let found = 0;
    const chooseCounting = async (counted: boolean) => {
      const { ms, found: one } = await choose();
      if (one && counted) found++;
      return ms;
    };
    const [choosing, reading, summing] = await inTurn(chooseCounting, () => readStatus(anyRider()), () => readSummary(anyRider()));
    const [choosingBesideHttp, readingOverHttp] = await inTurn(async () => (await choose()).ms, () => readOverHttp(anyRider()));
    const row = (name: string, l: number[]) => `${name.padEnd(36)} p50 ${percentile(l, 50).toFixed(3)} ms, p99 ${percentile(l, 99).toFixed(3)} ms, max ${l.at(-1)!.toFixed(3)} ms`;
    const p99Ratio = (a: number[], b: number[]) => (percentile(a, 99) / percentile(b, 99)).toFixed(2);
    console.log(`${CHOICES} choices at random pickups (${found} found a present rider), each followed by a status read, in the process`);
    console.log(row('choosing the rider', choosing!));
    console.log(row('status read (sign-in check + summary)', reading!));
    console.log(row('the summary alone', summing!));
    console.log(`then ${CHOICES} choices, each followed by a status read over HTTP`);
    console.log(row('choosing the rider', choosingBesideHttp!));
    console.log(row('status read over HTTP', readingOverHttp!));
    console.log(`ratio choosing p99 / the summary alone p99 (for the record): ${p99Ratio(choosing!, summing!)}`);
    console.log(`ratio choosing p99 / status read over HTTP p99 (for the record): ${p99Ratio(choosingBesideHttp!, readingOverHttp!)}`);
    const ratio = percentile(choosing!, 99) / percentile(reading!, 99);
    console.log(`ratio choosing p99 / status read p99: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO.toFixed(2)}) ${ratio <= TARGET_RATIO ? 'PASS' : 'ABOVE TARGET'}`);

    // 2. The burst.
    const burstStarted = performance.now();
    const outcomes = await Promise.all(
      Array.from({ length: BURST }, async () => {
        const id = await newOrder(somewhere());
        return dispatchNext(app.velumo, id);
      }),
    );
    const burstMs = performance.now() - burstStarted;
    const offered = outcomes.filter((o) => o === 'offered').length;
    const doubled = await db
      .selectFrom('orders')
      .select('driver_id')
      .where('status', 'in', [304, 301, 302, 303])
      .groupBy('driver_id')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    const heard = async () =>
      new Promise<{ total: number; most: number }>((resolve) => {
        child.once('message', (m) => resolve(m as { total: number; most: number }));
        child.send('count');
      });
    let sockets = await heard();
    for (const deadline = Date.now() + 5000; sockets.total < offered && Date.now() < deadline; sockets = await heard()) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    console.log(
      `burst of ${BURST} orders made at once: ${offered} offered in ${burstMs.toFixed(0)} ms; riders holding two orders in the database: ${doubled.length}; offers heard on the sockets: ${sockets.total}, most by one rider: ${sockets.most}`,
    );
    const burstOk = offered === BURST && burstMs <= BURST_LIMIT_MS && doubled.length === 0 && sockets.most <= 1;
    console.log(`burst: all offered within ${BURST_LIMIT_MS} ms, nobody holding two: ${burstOk ? 'PASS' : 'FAIL'}`);
  } finally {
    child.kill();
    await app.close();
  }
}

if (process.argv[2] === 'crowd') void crowd();
else void main();
