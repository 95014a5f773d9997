/**
 * 200 riders grabbing 50 pooled orders at once: each rider has read the order hall and, all at
 * the same moment, grabs the orders it showed one after another in its own order until one is
 * granted or none is left. Checked after each run: every order was assigned exactly once, to a
 * rider who holds no other, as the riders were told. Baseline in the same run: the same riders
 * at once making as many plain status reads ("/api/tc/driver/getHomeInfo") as each made grabs.
 * The service runs in a child process on 127.0.0.1 on a SQLite file.
 * Target: the mean time of a grab within 3x the mean time of a status read.
 *
 *   npx tsx bench/service-pool-grab.ts
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { GRAB_ORDER_PATH, HOME_INFO_PATH, ORDER_HALL_PATH } from '../core/src/apiPaths.ts';
import { OrderStatus } from '../core/src/orderStatus.ts';
import { consoleApi } from '../e2e/consoleApi.ts';
import { benchServiceConfig, createBenchOrder, DEMO_CENTRE as CENTRE, type ServiceReady as Ready } from './lib/service.ts';
import { percentile } from './lib/socketRiders.ts';

const RIDERS = 200;
const ORDERS = 50;
/** Runs of fresh riders and orders: a rider who won holds an order and grabs no more. */
const ROUNDS = 5;
const TARGET_RATIO = 3;

async function serve(): Promise<void> {
  const { buildApp } = await import('../service/src/app.ts');
  const { insertRiders } = await import('./lib/riders.ts');
  const config = benchServiceConfig('grab');
  const app = await buildApp(config);
  const riders = await insertRiders(app.velumo.db, RIDERS * ROUNDS, { onDuty: CENTRE });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  process.send!({ port, tokens: riders.map((r) => r.token), riderIds: riders.map((r) => r.id), adminPassword: config.adminPassword } satisfies Ready);
}

interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}


interface Round {
  grabMs: number[];
  /** The grabs that were granted, a part of `grabMs`. */
  grantedMs: number[];
  readMs: number[];
  /** Wrong outcomes found by the check after the run; empty when every order went to exactly one rider. */
  faults: string[];
}

async function round(base: string, operator: Awaited<ReturnType<typeof consoleApi>>, tokens: string[], riderIds: number[]): Promise<Round> {
  const post = async <T>(token: string, route: string, body: object): Promise<Envelope<T>> => {
    const response = await fetch(`${base}${route}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) });
    return (await response.json()) as Envelope<T>;
  };

  const orderIds: number[] = [];
  for (let i = 0; i < ORDERS; i++) {
    // Spread within a kilometre of the centre, where every rider waits.
    const start = { lng: CENTRE.lng + (Math.random() - 0.5) * 0.01, lat: CENTRE.lat + (Math.random() - 0.5) * 0.01 };
    const order_id = await createBenchOrder(operator, start);
    await operator.call('orders/pool', { order_id });
    orderIds.push(order_id);
  }
  const ours = new Set(orderIds);

  // What each rider's order hall showed, in the order it will try them.
  const halls = await Promise.all(
    tokens.map(async (token) => {
      const hall = await post<{ id: number }[]>(token, ORDER_HALL_PATH, { lon: CENTRE.lng, lat: CENTRE.lat });
      return (hall.data ?? []).map((o) => Number(o.id)).filter((id) => ours.has(id)).sort(() => Math.random() - 0.5);
    }),
  );

  const grabMs: number[] = [];
  const grantedMs: number[] = [];
  const grabsOf = tokens.map(() => 0);
  const won = new Map<number, number>();
  const faults: string[] = [];
  await Promise.all(
    tokens.map(async (token, index) => {
      for (const orderId of halls[index]!) {
        grabsOf[index]!++;
        const started = performance.now();
        const answer = await post(token, GRAB_ORDER_PATH, { order_id: orderId });
        const took = performance.now() - started;
        grabMs.push(took);
        if (answer.code === 1) {
          grantedMs.push(took);
          if (won.has(orderId)) faults.push(`order ${orderId} was granted twice`);
          won.set(orderId, riderIds[index]!);
          return;
        }
      }
    }),
  );

  const readMs: number[] = [];
  await Promise.all(
    tokens.map(async (token, index) => {
      for (let i = 0; i < grabsOf[index]!; i++) {
        const started = performance.now();
        await post(token, HOME_INFO_PATH, {});
        readMs.push(performance.now() - started);
      }
    }),
  );

  const holders = new Set<number>();
  for (const orderId of orderIds) {
    const detail = await operator.call<{ status: number; driver_id: number | null; history: { to_status: number }[] }>(`orders/detail?order_id=${orderId}`);
    const grabs = detail.history.filter((h) => Number(h.to_status) === OrderStatus.Accepted).length;
    const holder = detail.driver_id === null ? null : Number(detail.driver_id);
    if (Number(detail.status) !== OrderStatus.Accepted || holder === null) faults.push(`order ${orderId} ended as ${detail.status}, rider ${holder}`);
    else if (grabs !== 1) faults.push(`order ${orderId} was assigned ${grabs} times`);
    else if (won.get(orderId) !== holder) faults.push(`order ${orderId} is rider ${holder}'s, but rider ${won.get(orderId)} was told it won`);
    if (holder !== null && holders.has(holder)) faults.push(`rider ${holder} holds two orders`);
    if (holder !== null) holders.add(holder);
  }
  return { grabMs, grantedMs, readMs, faults };
}

async function main(): Promise<void> {
  const server = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: process.execArgv });
  const ready = await new Promise<Ready>((resolve, reject) => {
    server.once('message', (message) => resolve(message as Ready));
    server.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${ready.port}`;
  const operator = await consoleApi({ baseUrl: base, config: { adminPassword: ready.adminPassword } });
  const rounds: Round[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const from = r * RIDERS;
      rounds.push(await round(base, operator, ready.tokens.slice(from, from + RIDERS), ready.riderIds.slice(from, from + RIDERS)));
    }
  } finally {
    server.kill();
  }

  const grabs = rounds.flatMap((r) => r.grabMs).sort((a, b) => a - b);
  const granted = rounds.flatMap((r) => r.grantedMs).sort((a, b) => a - b);
  const reads = rounds.flatMap((r) => r.readMs).sort((a, b) => a - b);
  const faults = rounds.flatMap((r) => r.faults);
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  const row = (name: string, values: number[]) =>
    `${name.padEnd(14)} ${String(values.length).padStart(5)} requests: mean ${mean(values).toFixed(2)} ms, p50 ${percentile(values, 50).toFixed(2)} ms, p99 ${percentile(values, 99).toFixed(2)} ms`;
  console.log(`${ROUNDS} runs of ${RIDERS} riders grabbing ${ORDERS} pooled orders at once`);
  console.log(row('grab', grabs));
  console.log(row('  granted', granted));
  console.log(row('status read', reads));
  console.log(`every order assigned exactly once: ${faults.length === 0 ? `yes, ${ROUNDS * ORDERS} of ${ROUNDS * ORDERS}` : `NO: ${faults.slice(0, 5).join('; ')}`}`);
  const ratio = mean(grabs) / mean(reads);
  console.log(`ratio grab / status read (mean time): ${ratio.toFixed(2)} (target <= ${TARGET_RATIO.toFixed(2)}) ${ratio <= TARGET_RATIO ? 'PASS' : 'ABOVE TARGET'}`);
  console.log(`ratio granted grab / status read (mean time, for the record): ${(mean(granted) / mean(reads)).toFixed(2)}`);
  if (faults.length > 0) process.exitCode = 1;
}

if (process.argv[2] === 'serve') void serve();
else void main();
