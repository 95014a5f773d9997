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
 * The riders' sockets and the operators live in several bench client processes, so the load
 * generator is not what runs out of CPU first; each one's share of a core is printed.
 *
 *   TEST_DATABASE_URL=postgres://… npx tsx bench/service-scaled-dispatch.ts [offers per run, default 2000] [client processes, default 4]
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../service/src/db/connect.ts';
import { startRedisServer } from '../service/src/realtime/redisTestServer.ts';
import { freshDatabase, killAll, scaledSetupMissing, startInstance, ADMIN_PASSWORD, type ServiceInstance } from '../e2e/scaled/cluster.ts';
import { consoleApi } from '../e2e/consoleApi.ts';
import { insertRiders } from './lib/riders.ts';
import { createBenchOrder, DEMO_CENTRE as CENTRE } from './lib/service.ts';
import { connectRiders } from './lib/socketRiders.ts';

const OFFERS = Number(process.argv[2]) || 2000;
/** Processes the riders' sockets and the operators are spread over, the same in both setups. */
const CLIENTS = Number(process.argv[3]) || 4;
const WARM_UP = 200;
/** Offers in flight across all the bench's processes at once. */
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

/** Runs `work` for every item, `width` at a time. */
async function inParallel<T>(items: readonly T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/** One offer to make: the rider's place in the whole run decides which instance holds its socket and which one offers. */
interface OfferJob {
  turn: number;
  riderId: number;
  token: string;
  orderId: number;
  warmUp: boolean;
}

/** What a bench client is given: the instances, and its share of the riders and offers. */
interface ClientSetup {
  instances: { baseUrl: string; address: string }[];
  adminPassword: string;
  jobs: OfferJob[];
  inFlight: number;
}

type ToClient = { kind: 'setup'; setup: ClientSetup } | { kind: 'go' };
type FromClient = { kind: 'ready' } | { kind: 'done' };

/**
 * A bench client process: holds its riders' sockets, signs in to every instance's console, makes
 * its warm-up offers and, on `go`, the timed ones, each counted once its answer is back and the
 * offer is on the rider's socket.
 */
async function client(): Promise<void> {
  const setup = await new Promise<ClientSetup>((resolve) => {
    process.once('message', (message: ToClient) => {
      if (message.kind === 'setup') resolve(message.setup);
    });
  });
  const { instances, jobs } = setup;
  const arrivals = new Map<string, () => void>();
  const turnOf = new Map(jobs.map((j) => [j.token, j.turn]));
  const sockets = await connectRiders(
    (token) => `ws://${instances[turnOf.get(token)! % instances.length]!.address}/ws?type=2&token=${token}`,
    jobs.map((j) => j.token),
    (index, text) => {
      if (!text.includes('"status":304')) return;
      const orderId = (JSON.parse(text) as { data: { data: { id: number } } }).data.data.id;
      arrivals.get(`${index}:${orderId}`)?.();
    },
  );
  sockets.startPinging(PING_MS);
  // Signed in one after the other: every client signs in from this one address.
  const operators: Operator[] = [];
  for (const instance of instances) operators.push(await consoleApi({ baseUrl: instance.baseUrl, config: { adminPassword: setup.adminPassword } }));
  const socketOf = new Map(jobs.map((j, index) => [j, index]));
  // Rider `turn` sits on instance turn mod n; its offer goes through the instance after it.
  const offer = async (job: OfferJob) => {
    const key = `${socketOf.get(job)}:${job.orderId}`;
    const arrived = new Promise<void>((resolve) => arrivals.set(key, resolve));
    await operators[(job.turn + 1) % instances.length]!.call('orders/offer', { order_id: job.orderId, driver_id: job.riderId });
    await arrived;
    arrivals.delete(key);
  };
  await inParallel(
    jobs.filter((j) => j.warmUp),
    setup.inFlight,
    offer,
  );
  const go = new Promise<void>((resolve) => {
    process.once('message', (message: ToClient) => {
      if (message.kind === 'go') resolve();
    });
  });
  process.send!({ kind: 'ready' } satisfies FromClient);
  await go;
  await inParallel(
    jobs.filter((j) => !j.warmUp),
    setup.inFlight,
    offer,
  );
  process.send!({ kind: 'done' } satisfies FromClient);
  // The parent ends this process once every client is done; until then the sockets stay open, as a phone's would.
}

interface Run {
  offersPerSecond: number;
  /** The share of one core each instance used while the offers were timed. */
  instanceLoad: number[];
  /** The same for each bench client, and for the process that started them. */
  clientLoad: number[];
  benchLoad: number;
}

function nextMessage<T extends FromClient['kind']>(child: ChildProcess, kind: T): Promise<void> {
  return new Promise((resolve, reject) => {
    const heard = (message: FromClient) => {
      if (message.kind !== kind) return;
      child.off('message', heard);
      child.off('exit', exited);
      resolve();
    };
    const exited = (code: number | null) => reject(new Error(`a bench client exited with ${code} before it was ${kind}`));
    child.on('message', heard);
    child.once('exit', exited);
  });
}

async function run(instanceCount: number, redisUrl: string): Promise<Run> {
  const database = await freshDatabase();
  const clients: ChildProcess[] = [];
  try {
    const instances: ServiceInstance[] = [];
    // The first one migrates and seeds the demo city the riders and orders belong to.
    for (let i = 0; i < instanceCount; i++) instances.push(await startInstance({ name: `bench-${i + 1}`, databaseUrl: database.url, redisUrl }));
    try {
      const db = openDatabase({ kind: 'postgres', url: database.url });
      const riders = await insertRiders(db, WARM_UP + OFFERS, { onDuty: CENTRE });
      await db.destroy();

      const operators = await Promise.all(instances.map((i) => consoleApi({ baseUrl: i.baseUrl, config: { adminPassword: ADMIN_PASSWORD } })));
      const jobs: OfferJob[] = [];
      await inParallel(
        riders.map((rider, turn) => ({ rider, turn })),
        16,
        async ({ rider, turn }) => {
          const orderId = await createBenchOrder(operators[turn % instanceCount]!, CENTRE);
          jobs[turn] = { turn, riderId: rider.id, token: rider.token, orderId, warmUp: turn < WARM_UP };
        },
      );

      // Set up one after the other, so their console sign-ins do not meet.
      for (let c = 0; c < CLIENTS; c++) {
        const child = fork(fileURLToPath(import.meta.url), ['client'], { execArgv: process.execArgv });
        clients.push(child);
        const ready = nextMessage(child, 'ready');
        const setup: ClientSetup = {
          instances: instances.map((i) => ({ baseUrl: i.baseUrl, address: i.address })),
          adminPassword: ADMIN_PASSWORD,
          jobs: jobs.filter((j) => j.turn % CLIENTS === c),
          inFlight: Math.ceil(IN_FLIGHT / CLIENTS),
        };
        child.send({ kind: 'setup', setup } satisfies ToClient);
        await ready;
      }

      const done = Promise.all(clients.map((child) => nextMessage(child, 'done')));
      const started = performance.now();
      const cpuBefore = instances.map((i) => cpuSeconds(i.pid));
      const clientsBefore = clients.map((child) => cpuSeconds(child.pid!));
      const benchBefore = process.cpuUsage();
      for (const child of clients) child.send({ kind: 'go' } satisfies ToClient);
      await done;
      const seconds = (performance.now() - started) / 1000;
      const bench = process.cpuUsage(benchBefore);
      return {
        offersPerSecond: OFFERS / seconds,
        instanceLoad: instances.map((i, k) => (cpuSeconds(i.pid) - cpuBefore[k]!) / seconds),
        clientLoad: clients.map((child, k) => (cpuSeconds(child.pid!) - clientsBefore[k]!) / seconds),
        benchLoad: (bench.user + bench.system) / 1e6 / seconds,
      };
    } finally {
      for (const child of clients) child.kill();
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
  console.log(
    `${ROUNDS} runs each of ${OFFERS} offers (${IN_FLIGHT} at once from ${CLIENTS} client processes) on PostgreSQL and Redis, one and two instances in turn`,
  );
  const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
  for (const count of [1, 2] as const) {
    const rates = runs[count].map((r) => r.offersPerSecond);
    const loads = runs[count].map(
      (r) => `instances ${r.instanceLoad.map(percent).join(' + ')}, bench clients ${r.clientLoad.map(percent).join(' + ')} (parent ${percent(r.benchLoad)})`,
    );
    console.log(`${`${count} instance${count === 1 ? '' : 's'}`.padEnd(12)} ${rates.map((r) => r.toFixed(0)).join(', ')} offers/s (median ${median(rates).toFixed(0)}); CPU of a core: ${loads.join('; ')}`);
  }
  const ratio = median(runs[2].map((r) => r.offersPerSecond)) / median(runs[1].map((r) => r.offersPerSecond));
  console.log(`ratio offers/s two instances / one: ${ratio.toFixed(2)} (target >= ${TARGET_RATIO.toFixed(2)}) ${ratio >= TARGET_RATIO ? 'PASS' : 'BELOW TARGET'}`);
}

if (process.argv[2] === 'client') void client();
else void main();
