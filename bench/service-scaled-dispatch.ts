/**
 * Offers dispatched per second by two service instances against one: operators offer orders through
 * the console (`POST /console/api/orders/offer`), many at once, each to a rider of its own whose
 * socket is held by one of the instances; an offer counts once its answer is back and the offer
 * (304) is on the rider's socket. Both setups are the scaled one: service processes started as
 * `npm start` starts them, on a fresh PostgreSQL database of the server `TEST_DATABASE_URL` names
 * and one throwaway redis-server; with two instances, riders and operators are spread over both,
 * so most offers cross from one instance to the other. Runs alternate, fresh each time.
 * Target: two instances dispatch at least 1.6x the offers per second of one.
 *
 *   TEST_DATABASE_URL=postgres://… npx tsx bench/service-scaled-dispatch.ts [offers per run, default 2000]
 */
import { readFileSync } from 'node:fs';
import { openDatabase } from '../service/src/db/connect.ts';
import { startRedisServer } from '../service/src/realtime/redisTestServer.ts';
import { freshDatabase, killAll, scaledSetupMissing, startInstance, ADMIN_PASSWORD, type ServiceInstance } from '../e2e/scaled/cluster.ts';
import { consoleApi } from '../e2e/consoleApi.ts';
import { insertRiders } from './lib/riders.ts';
import { createBenchOrder, DEMO_CENTRE as CENTRE } from './lib/service.ts';
import { connectRiders } from './lib/socketRiders.ts';

const OFFERS = Number(process.argv[2]) || 2000;
const WARM_UP = 200;
const IN_FLIGHT = 128;
const ROUNDS = 3;
/** The period the service names to the app by default. */
const PING_MS = 20000;
const TARGET_RATIO = 1.6;

type Operator = Awaited<ReturnType<typeof consoleApi>>;

/** Seconds of CPU a process has used so far (Linux), to tell whether the instances were the ones kept busy. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, the 14th and 15th fields of the whole line, in ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

interface Run {
  offersPerSecond: number;
  /** The share of one core each instance used while the offers were timed. */
  instanceLoad: number[];
  benchLoad: number;
}

/** Runs `work` for every index below `count`, `width` at a time. */
async function inParallel(count: number, width: number, work: (index: number) => Promise<void>, from = 0): Promise<void> {
  let next = from;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

async function run(instanceCount: number, redisUrl: string): Promise<Run> {
  const database = await freshDatabase();
  try {
    const instances: ServiceInstance[] = [];
    // The first one migrates and seeds the demo city the riders and orders belong to.
    for (let i = 0; i < instanceCount; i++) instances.push(await startInstance({ name: `bench-${i + 1}`, databaseUrl: database.url, redisUrl }));
    const db = openDatabase({ kind: 'postgres', url: database.url });
    const riders = await insertRiders(db, WARM_UP + OFFERS, { onDuty: CENTRE });
    await db.destroy();

    const arrivals = new Map<string, () => void>();
    const turnOf = new Map(riders.map((r, i) => [r.token, i]));
    const sockets = await connectRiders(
      (token) => `ws://${instances[turnOf.get(token)! % instanceCount]!.address}/ws?type=2&token=${token}`,
      riders.map((r) => r.token),
      (index, text) => {
        if (!text.includes('"status":304')) return;
        const orderId = (JSON.parse(text) as { data: { data: { id: number } } }).data.data.id;
        arrivals.get(`${index}:${orderId}`)?.();
      },
    );
    sockets.startPinging(PING_MS);
    try {
      const operators: Operator[] = await Promise.all(instances.map((i) => consoleApi({ baseUrl: i.baseUrl, config: { adminPassword: ADMIN_PASSWORD } })));
      const orderIds: number[] = [];
      await inParallel(riders.length, 16, async (i) => {
        orderIds[i] = await createBenchOrder(operators[i % instanceCount]!, CENTRE);
      });

      // Rider i sits on instance i mod n; offer i goes through the instance after it.
      const offer = async (i: number) => {
        const arrived = new Promise<void>((resolve) => arrivals.set(`${i}:${orderIds[i]}`, resolve));
        await operators[(i + 1) % instanceCount]!.call('orders/offer', { order_id: orderIds[i], driver_id: riders[i]!.id });
        await arrived;
        arrivals.delete(`${i}:${orderIds[i]}`);
      };
      await inParallel(WARM_UP, IN_FLIGHT, offer);
      const started = performance.now();
      const cpuBefore = instances.map((i) => cpuSeconds(i.pid));
      const benchBefore = process.cpuUsage();
      await inParallel(WARM_UP + OFFERS, IN_FLIGHT, offer, WARM_UP);
      const seconds = (performance.now() - started) / 1000;
      const bench = process.cpuUsage(benchBefore);
      return {
        offersPerSecond: OFFERS / seconds,
        instanceLoad: instances.map((i, k) => (cpuSeconds(i.pid) - cpuBefore[k]!) / seconds),
        benchLoad: (bench.user + bench.system) / 1e6 / seconds,
      };
    } finally {
      sockets.close();
      await Promise.all(instances.map((i) => i.stop()));
    }
  } finally {
    await killAll();
    await database.drop();
  }
}

async function main(): Promise<void> {
  const missing = scaledSetupMissing();
  if (missing) {
    console.log(`skipped: ${missing}`);
    return;
  }
  const redis = await startRedisServer();
  const runs: Record<1 | 2, Run[]> = { 1: [], 2: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of [1, 2] as const) runs[count].push(await run(count, redis.url));
    }
  } finally {
    await redis.dispose();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  console.log(`${ROUNDS} runs each of ${OFFERS} offers (${IN_FLIGHT} at once) on PostgreSQL and Redis, one and two instances in turn`);
  const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
  for (const count of [1, 2] as const) {
    const rates = runs[count].map((r) => r.offersPerSecond);
    const loads = runs[count].map((r) => `instances ${r.instanceLoad.map(percent).join(' + ')}, bench ${percent(r.benchLoad)}`);
    console.log(`${`${count} instance${count === 1 ? '' : 's'}`.padEnd(12)} ${rates.map((r) => r.toFixed(0)).join(', ')} offers/s (median ${median(rates).toFixed(0)}); CPU of a core: ${loads.join('; ')}`);
  }
  const ratio = median(runs[2].map((r) => r.offersPerSecond)) / median(runs[1].map((r) => r.offersPerSecond));
  console.log(`ratio offers/s two instances / one: ${ratio.toFixed(2)} (target >= ${TARGET_RATIO.toFixed(2)}) ${ratio >= TARGET_RATIO ? 'PASS' : 'BELOW TARGET'}`);
}

void main();
