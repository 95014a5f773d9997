/**
 * Offers dispatched per second by two service instances against one: operators offer orders through
 * the console (`POST /console/api/orders/offer`), many at once, each to a rider of its own whose
 * socket is held by one of the instances; an offer counts once its answer is back and the offer
 * (304) is on the rider's socket. Both setups are the scaled one: service processes started as
 * `npm start` starts them, on a fresh PostgreSQL database of the server `TEST_DATABASE_URL` names
 * and a throwaway redis-server of their own; with two instances, riders and operators are spread
 * over both, so most offers cross from one instance to the other. Rounds run directly to the
 * instances and through the deployment's nginx (deploy/nginx.conf in Debian's nginx, as the proxy
 * test runs it), which then spreads the sockets and the requests itself.
 * Target: in every round, two instances dispatch at least 1.6x the offers per second of one.
 *
 * The riders' sockets and the operators live in several bench client processes, which offer over
 * kept-alive connections, so the load generator takes few of the cores it shares with the
 * instances; each one's share of a core is printed, with that of the instances, PostgreSQL's server
 * processes, Redis and nginx, and what PostgreSQL's sessions of the setup's database were waiting on
 * while the offers were timed, sampled every 50 ms: where a second instance loses shows there (a
 * shared part at its limit, or sessions waiting on locks).
 *
 * The same number of offers is in flight in both setups, enough to keep two instances busy. With
 * 128, one instance used a whole core and two about 60% each: the offers per second of a closed
 * loop are the offers in flight over an offer's time, and an offer crossing from one instance to
 * the other waits on both instances' event loops and two trips through Redis, so two instances
 * that are not kept busy measure that time, not what they can dispatch.
 *
 * A round starts both setups side by side, each fresh, and each first makes warm-up offers until
 * its instances' code is compiled and their connections are open. Then the setups take turns, one
 * phase of offers each (one, two, two, one, …), so both meet the machine as it is over the same
 * minute: on a machine shared with other work, one instance alone swung between runs by a third. A
 * phase's rate is read only while every client keeps its full number in flight (after the first
 * offers in flight have come back, before any client runs out of offers), and a setup's figure is
 * the median of its phases, so one pause of the machine moves one phase, not the result.
 *
 *   TEST_DATABASE_URL=postgres://… npx tsx bench/service-scaled-dispatch.ts [offers per phase, default 2500] [client processes, default 4] [in flight, default 384]
 */
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../service/src/db/connect.ts';
import { startRedisServer, type RedisTestServer } from '../service/src/realtime/redisTestServer.ts';
import { freshDatabase, killAll, scaledSetupMissing, startInstance, ADMIN_PASSWORD, type ServiceInstance } from '../e2e/scaled/cluster.ts';
import { nginxBinary, startProxy, type Proxy } from '../e2e/scaled/nginx.ts';
import { consoleApi } from '../e2e/consoleApi.ts';
import { insertRiders } from './lib/riders.ts';
import { createBenchOrder, DEMO_CENTRE as CENTRE } from './lib/service.ts';
import { connectRiders } from './lib/socketRiders.ts';

/** Timed offers in each phase of each setup. */
const OFFERS = Number(process.argv[2]) || 2500;
/** Processes the riders' sockets and the operators are spread over, the same in both setups. */
const CLIENTS = Number(process.argv[3]) || 4;
/** Enough for V8 to have compiled the offer's path on every instance before the timing starts. */
const WARM_UP = 1500;
/** Timed phases of each setup; the median of their rates is its figure. */
const PHASES = 4;
/** How often the CPU of the processes is read while offers are timed. */
const CPU_SAMPLE_MS = 100;
/** Offers in flight across all the bench's processes at once, in both setups. */
const IN_FLIGHT = Number(process.argv[4]) || 384;
const ROUNDS = 3;
/** The period the service names to the app by default. */
const PING_MS = 20000;
const TARGET_RATIO = 1.6;

type Operator = Awaited<ReturnType<typeof consoleApi>>;

/** The fields after the command of a process's /proc stat line; null once it is gone. */
function statFields(pid: number): string[] | null {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Seconds of CPU a process has used so far (Linux), to tell whether the instances were the ones kept busy. */
function cpuSeconds(pid: number): number {
  const fields = statFields(pid);
  // utime and stime, the 14th and 15th fields of the whole line, in ticks of 1/100 s.
  return fields ? (Number(fields[11]) + Number(fields[12])) / 100 : 0;
}

/** A process and its children as they are now (PostgreSQL's server and its backends, nginx and its workers). */
function withChildren(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
    return [pid, ...children];
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The throwaway PostgreSQL server's main process, when the bench runs on one (scripts/throwaway-postgres.sh). */
function postgresPid(): number | null {
  const dir = process.env.THROWAWAY_PG_DIR;
  if (!dir) return null;
  const pidFile = readdirSync(dir, { recursive: true, encoding: 'utf8' }).find((name) => path.basename(name) === 'postmaster.pid');
  return pidFile ? Number(readFileSync(path.join(dir, pidFile), 'utf8').split('\n')[0]) : null;
}

/** Milliseconds since the epoch, to the fraction: the same clock in every process of the bench. */
const clockMs = () => performance.timeOrigin + performance.now();

/**
 * CPU seconds used so far by a set of processes, listed again on every read: a pool may open a
 * connection, and so a PostgreSQL backend, at any time. A process that ends keeps what it had used.
 */
function processesCpu(pids: () => readonly number[]): () => number {
  const last = new Map<number, number>();
  return () => {
    for (const pid of pids()) last.set(pid, Math.max(last.get(pid) ?? 0, cpuSeconds(pid)));
    return [...last.values()].reduce((sum, seconds) => sum + seconds, 0);
  };
}

/** Reads, every CPU_SAMPLE_MS until stopped, the CPU seconds of each reader, so a share of a core can be told for any stretch of the run. */
function sampleCpu(readers: readonly (() => number)[]) {
  const samples: { at: number; seconds: number[] }[] = [];
  const read = () => samples.push({ at: clockMs(), seconds: readers.map((r) => r()) });
  read();
  const timer = setInterval(read, CPU_SAMPLE_MS);
  return {
    stop() {
      clearInterval(timer);
      read();
    },
    /** The share of one core reader `k` used from `from` to `to`, read from the samples closest outside them. */
    share(k: number, from: number, to: number): number {
      const first = samples.filter((s) => s.at <= from).at(-1) ?? samples[0]!;
      const last = samples.find((s) => s.at >= to) ?? samples.at(-1)!;
      return ((last.seconds[k]! - first.seconds[k]!) * 1000) / (last.at - first.at);
    },
  };
}

/**
 * What the bench database's sessions are doing, sampled every 50 ms until stopped; `during` tells,
 * for a stretch of the run, "active: Lock/transactionid" and the like by the sessions doing it, on average.
 */
function sampleWaits(url: string) {
  const client = new pg.Client({ connectionString: url });
  const samples: { at: number; counts: Map<string, number> }[] = [];
  let running = true;
  // The database is dropped at the end of a run, failed or not; its end also ends the sampling.
  client.on('error', () => {
    running = false;
  });
  const sampling = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{ state: string; wait: string | null }>(
        `select state, wait_event_type || '/' || wait_event as wait from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
      );
      const counts = new Map<string, number>();
      for (const row of rows) {
        const key = `${row.state}: ${row.wait ?? 'running'}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      samples.push({ at: clockMs(), counts });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await client.end();
  })().catch((error: unknown) => {
    // Only a run that already failed drops the database under the sampling.
    if (running) throw error;
  });
  return {
    async stop() {
      running = false;
      await sampling;
    },
    during(from: number, to: number): Map<string, number> {
      const within = samples.filter((s) => s.at >= from && s.at <= to);
      const totals = new Map<string, number>();
      for (const { counts } of within) for (const [key, n] of counts) totals.set(key, (totals.get(key) ?? 0) + n);
      return new Map([...totals].map(([key, n]) => [key, n / Math.max(within.length, 1)]));
    },
  };
}

/**
 * The console's offer over the agent's kept-alive connections, signed in as `operator`: fetch would
 * cost the bench client more CPU per offer than the offer costs an instance, on the cores they share.
 */
function offerThrough(operator: Operator, baseUrl: string, agent: http.Agent): (orderId: number, driverId: number) => Promise<void> {
  const url = new URL('/console/api/orders/offer', baseUrl);
  return (orderId, driverId) =>
    new Promise((resolve, reject) => {
      const body = JSON.stringify({ order_id: orderId, driver_id: driverId });
      const headers = { cookie: operator.cookie, 'x-csrf-token': operator.csrfToken, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
      const request = http.request(url, { method: 'POST', agent, headers }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const answer = JSON.parse(text) as { code: number; msg: string };
          if (answer.code === 1) resolve();
          else reject(new Error(`console orders/offer: ${answer.msg}`));
        });
      });
      request.on('error', reject);
      request.end(body);
    });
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
  /** The timed phase it belongs to; -1 for the warm-up. */
  phase: number;
}

/** What a bench client is given: the instances, and its share of the riders and offers. */
interface ClientSetup {
  instances: { baseUrl: string; address: string }[];
  adminPassword: string;
  jobs: OfferJob[];
  inFlight: number;
}

type ToClient = { kind: 'setup'; setup: ClientSetup } | { kind: 'go'; phase: number };
/** `done` carries when each offer of the phase came back, and when the client started its last one. */
type FromClient = { kind: 'ready' } | { kind: 'done'; completedAt: number[]; lastStartedAt: number };
type Done = Extract<FromClient, { kind: 'done' }>;

/**
 * A bench client process: holds its riders' sockets, signs in to every instance's console, makes
 * its warm-up offers and, on each `go`, the offers of that phase, each counted once its answer is
 * back and the offer is on the rider's socket; it tells the time each came back.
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
  /**
   * Connections of their own for every phase: between two phases they lie idle longer than the
   * service keeps an idle connection, and one it closes just as a request goes out would fail it.
   */
  let agents: http.Agent[] = [];
  let offerVia: ((orderId: number, driverId: number) => Promise<void>)[] = [];
  const freshConnections = () => {
    for (const agent of agents) agent.destroy();
    agents = instances.map(() => new http.Agent({ keepAlive: true }));
    offerVia = instances.map((instance, i) => offerThrough(operators[i]!, instance.baseUrl, agents[i]!));
  };
  freshConnections();
  const socketOf = new Map(jobs.map((j, index) => [j, index]));
  // Rider `turn` sits on instance turn mod n; its offer goes through the instance after it.
  const offer = async (job: OfferJob) => {
    const key = `${socketOf.get(job)}:${job.orderId}`;
    const arrived = new Promise<void>((resolve) => arrivals.set(key, resolve));
    await offerVia[(job.turn + 1) % instances.length]!(job.orderId, job.riderId);
    await arrived;
    arrivals.delete(key);
  };
  await inParallel(
    jobs.filter((j) => j.phase === -1),
    setup.inFlight,
    offer,
  );
  process.on('message', (message: ToClient) => {
    if (message.kind !== 'go') return;
    freshConnections();
    const completedAt: number[] = [];
    let lastStartedAt = 0;
    const timed = jobs.filter((j) => j.phase === message.phase);
    void inParallel(timed, setup.inFlight, async (job) => {
      if (job === timed.at(-1)) lastStartedAt = clockMs();
      await offer(job);
      completedAt.push(clockMs());
    }).then(() => process.send!({ kind: 'done', completedAt, lastStartedAt } satisfies FromClient));
  });
  process.send!({ kind: 'ready' } satisfies FromClient);
  // The parent ends this process after the last phase; until then the sockets stay open, as a phone's would.
}

type Route = 'direct' | 'proxy';

function nextMessage<T extends FromClient['kind']>(child: ChildProcess, kind: T): Promise<Extract<FromClient, { kind: T }>> {
  return new Promise((resolve, reject) => {
    const heard = (message: FromClient) => {
      if (message.kind !== kind) return;
      child.off('message', heard);
      child.off('exit', exited);
      resolve(message as Extract<FromClient, { kind: T }>);
    };
    const exited = (code: number | null) => reject(new Error(`a bench client exited with ${code} before it was ${kind}`));
    child.on('message', heard);
    child.once('exit', exited);
  });
}

/**
 * The stretch of a phase in which every client had its full number in flight: from the moment the
 * first offers in flight had all come back (the loop's start is a burst of requests, not its pace)
 * to the first moment a client had no offer left to start.
 */
function steadyStretch(done: readonly Done[]): { from: number; to: number; rate: number } {
  const completed = done.flatMap((d) => d.completedAt).sort((a, b) => a - b);
  const from = completed[Math.min(IN_FLIGHT, completed.length) - 1]!;
  const to = Math.min(...done.map((d) => d.lastStartedAt));
  const within = completed.filter((at) => at > from && at <= to).length;
  if (within < IN_FLIGHT) throw new Error(`only ${within} offers came back while all were in flight: give more offers per phase than ${OFFERS}`);
  return { from, to, rate: (within * 1000) / (to - from) };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** One setup of a round, started and warmed up: its instances, its own database and Redis, nginx when through it, and its clients. */
interface Setup {
  instanceCount: number;
  instances: ServiceInstance[];
  proxy: Proxy | null;
  redis: RedisTestServer;
  clients: ChildProcess[];
  waits: ReturnType<typeof sampleWaits>;
  stop(): Promise<void>;
}

async function startSetup(instanceCount: number, route: Route): Promise<Setup> {
  const database = await freshDatabase();
  // A Redis of its own: both setups number their riders from one, and riders' channels are named by number.
  const redis = await startRedisServer();
  const instances: ServiceInstance[] = [];
  const clients: ChildProcess[] = [];
  let proxy: Proxy | null = null;
  let waits: ReturnType<typeof sampleWaits> | null = null;
  const stop = async () => {
    for (const child of clients) child.kill();
    await waits?.stop();
    await proxy?.stop();
    await Promise.all(instances.map((i) => i.stop()));
    await redis.dispose();
    await database.drop();
  };
  try {
    // The first one migrates and seeds the demo city the riders and orders belong to.
    for (let i = 0; i < instanceCount; i++) {
      instances.push(await startInstance({ name: `bench-${instanceCount}-${i + 1}`, databaseUrl: database.url, redisUrl: redis.url, env: { TRUST_PROXY: 'loopback' } }));
    }
    proxy = route === 'proxy' ? await startProxy(instances.map((i) => i.address)) : null;
    const db = openDatabase({ kind: 'postgres', url: database.url });
    const riders = await insertRiders(db, WARM_UP + PHASES * OFFERS, { onDuty: CENTRE });
    await db.destroy();

    const operators = await Promise.all(instances.map((i) => consoleApi({ baseUrl: i.baseUrl, config: { adminPassword: ADMIN_PASSWORD } })));
    const jobs: OfferJob[] = [];
    await inParallel(
      riders.map((rider, turn) => ({ rider, turn })),
      64,
      async ({ rider, turn }) => {
        const orderId = await createBenchOrder(operators[turn % instanceCount]!, CENTRE);
        jobs[turn] = { turn, riderId: rider.id, token: rider.token, orderId, phase: turn < WARM_UP ? -1 : Math.floor((turn - WARM_UP) / OFFERS) };
      },
    );

    // Set up one after the other, so their console sign-ins do not meet.
    for (let c = 0; c < CLIENTS; c++) {
      const child = fork(fileURLToPath(import.meta.url), ['client'], { execArgv: process.execArgv });
      clients.push(child);
      const ready = nextMessage(child, 'ready');
      const setup: ClientSetup = {
        // Through the proxy, nginx chooses the instance of every socket and every request.
        instances: proxy ? [{ baseUrl: `http://${proxy.address}`, address: proxy.address }] : instances.map((i) => ({ baseUrl: i.baseUrl, address: i.address })),
        adminPassword: ADMIN_PASSWORD,
        jobs: jobs.filter((j) => j.turn % CLIENTS === c),
        inFlight: Math.ceil(IN_FLIGHT / CLIENTS),
      };
      child.send({ kind: 'setup', setup } satisfies ToClient);
      await ready;
    }
    waits = sampleWaits(database.url);
    return { instanceCount, instances, proxy, redis, clients, waits, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs one phase of a setup's offers: every client starts at once, and the setup's steady stretch of it is answered. */
async function runPhase(setup: Setup, phase: number): Promise<{ from: number; to: number; rate: number }> {
  const done = Promise.all(setup.clients.map((child) => nextMessage(child, 'done')));
  for (const child of setup.clients) child.send({ kind: 'go', phase } satisfies ToClient);
  return steadyStretch(await done);
}

interface Run {
  /** The median of the phases' rates. */
  offersPerSecond: number;
  phases: number[];
  /** The shares of one core used while the rate was read: each instance's, then each bench client's. */
  instanceLoad: number[];
  clientLoad: number[];
  /** The same for the process that started them, PostgreSQL's server processes (all databases of the server), Redis and nginx. */
  benchLoad: number;
  postgresLoad: number | null;
  redisLoad: number;
  proxyLoad: number | null;
  /** Sessions of the setup's database by what they were doing, on average over the samples. */
  waits: Map<string, number>;
  /** The machine's load average when the round ended. */
  machineLoad: string;
}

/**
 * A round: both setups started side by side (the one not offering holds its riders' sockets, which
 * only ping), then their phases taking turns, one then two then two then one and so on, so both
 * meet the machine as it is over the same minute.
 */
async function round(route: Route): Promise<{ one: Run; two: Run }> {
  const setups: Setup[] = [];
  try {
    setups.push(await startSetup(1, route), await startSetup(2, route));
    const serverPid = postgresPid();
    const readersOf = (s: Setup) => [
      ...s.instances.map((i) => processesCpu(() => [i.pid])),
      ...s.clients.map((child) => processesCpu(() => [child.pid!])),
      () => {
        const own = process.cpuUsage();
        return (own.user + own.system) / 1e6;
      },
      processesCpu(() => (serverPid === null ? [] : withChildren(serverPid))),
      processesCpu(() => [s.redis.pid()].filter((pid) => pid !== null)),
      processesCpu(() => (s.proxy ? withChildren(s.proxy.pid) : [])),
    ];
    const readers = setups.map(readersOf);
    const cpu = sampleCpu(readers.flat());
    const stretches: { from: number; to: number; rate: number }[][] = [[], []];
    for (let phase = 0; phase < PHASES; phase++) {
      const order = phase % 2 === 0 ? [0, 1] : [1, 0];
      for (const k of order) stretches[k]!.push(await runPhase(setups[k]!, phase));
    }
    cpu.stop();
    const machineLoad = readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
    const runs = setups.map((setup, k): Run => {
      const offset = k === 0 ? 0 : readers[0]!.length;
      const own = stretches[k]!;
      const seconds = own.reduce((sum, s) => sum + (s.to - s.from), 0);
      // Over the setup's own stretches only, weighted by their length.
      const share = (r: number) => own.reduce((sum, s) => sum + cpu.share(offset + r, s.from, s.to) * (s.to - s.from), 0) / seconds;
      const n = setup.instanceCount;
      const waits = new Map<string, number>();
      for (const s of own) for (const [what, sessions] of setup.waits.during(s.from, s.to)) waits.set(what, (waits.get(what) ?? 0) + sessions / own.length);
      return {
        offersPerSecond: median(own.map((s) => s.rate)),
        phases: own.map((s) => s.rate),
        instanceLoad: Array.from({ length: n }, (_, i) => share(i)),
        clientLoad: Array.from({ length: CLIENTS }, (_, c) => share(n + c)),
        benchLoad: share(n + CLIENTS),
        postgresLoad: serverPid === null ? null : share(n + CLIENTS + 1),
        redisLoad: share(n + CLIENTS + 2),
        proxyLoad: setup.proxy ? share(n + CLIENTS + 3) : null,
        waits,
        machineLoad,
      };
    });
    return { one: runs[0]!, two: runs[1]! };
  } finally {
    for (const setup of setups) await setup.stop();
    await killAll();
  }
}

async function main(): Promise<void> {
  const missing = scaledSetupMissing();
  if (missing) {
    console.log(`skipped: ${missing}`);
    return;
  }
  const routes: Route[] = nginxBinary() ? ['direct', 'proxy'] : ['direct'];
  if (routes.length === 1) console.log('through the proxy: skipped, needs nginx (apt-get install nginx-light)');
  const rounds: { route: Route; one: Run; two: Run }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const route of routes) rounds.push({ route, ...(await round(route)) });
  }
  console.log(
    `${ROUNDS} rounds; per setup ${WARM_UP} warm-up offers, then ${PHASES} phases of ${OFFERS} (${IN_FLIGHT} at once from ${CLIENTS} client processes), the setups' phases taking turns; on PostgreSQL and Redis; a setup's rate is the median of its phases' steady stretches`,
  );
  const percent = (share: number | null) => (share === null ? '-' : `${(share * 100).toFixed(0)}%`);
  const describe = (r: Run) =>
    [
      `${r.offersPerSecond.toFixed(0)} offers/s (phases ${r.phases.map((rate) => rate.toFixed(0)).join(' ')})`,
      `CPU of a core: instances ${r.instanceLoad.map(percent).join(' + ')}, PostgreSQL ${percent(r.postgresLoad)}, Redis ${percent(r.redisLoad)}, nginx ${percent(r.proxyLoad)}, bench clients ${r.clientLoad.map(percent).join(' + ')} (parent ${percent(r.benchLoad)})`,
      `sessions ${[...r.waits].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([what, n]) => `${what} ${n.toFixed(1)}`).join(', ')}`,
      `machine load ${r.machineLoad}`,
    ].join('; ');
  let below = 0;
  for (const route of routes) {
    const ratios: number[] = [];
    console.log(route === 'direct' ? 'directly to the instances:' : 'through nginx (deploy/nginx.conf):');
    for (const { one, two } of rounds.filter((r) => r.route === route)) {
      const ratio = two.offersPerSecond / one.offersPerSecond;
      ratios.push(ratio);
      if (ratio < TARGET_RATIO) below += 1;
      console.log(`  1 instance   ${describe(one)}`);
      console.log(`  2 instances  ${describe(two)}`);
      console.log(`  round ratio ${ratio.toFixed(2)}`);
    }
    console.log(`ratio offers/s two instances / one, ${route}: ${ratios.map((r) => r.toFixed(2)).join(', ')} (target >= ${TARGET_RATIO.toFixed(2)} in every round)`);
  }
  console.log(below === 0 ? 'PASS' : `BELOW TARGET in ${below} of ${rounds.length} rounds`);
}

if (process.argv[2] === 'client') void client();
else void main();
