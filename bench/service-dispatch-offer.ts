/**
 * Dispatch of an offer to one rider among 10,000 connected riders: from the operator's console
 * request (`POST /console/api/orders/offer`) until the offer (304) arrives on that rider's socket,
 * p50 and p99. Baseline in the same run: the same service, holding the same riders' sockets, asked
 * over HTTP to push one message of the offer's shape to one rider without any database work (a
 * plain Node HTTP server in the service's own process, calling the hub). Each run starts a fresh
 * service in its own child process on 127.0.0.1, runs of the two kinds taken in turn; this
 * process holds the riders' sockets, which ping every 3 s meanwhile.
 * Target: p99 within 2x the bare send's.
 *
 *   npx tsx bench/service-dispatch-offer.ts [riders, default 10000]
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { consoleApi } from '../e2e/consoleApi.ts';
import { benchServiceConfig, createBenchOrder, DEMO_CENTRE as CENTRE, type ServiceReady } from './lib/service.ts';
import { connectRiders, openFileLimit, percentile } from './lib/socketRiders.ts';

const WANTED = Number(process.argv[2]) || 10000;
const OFFERS = 1000;
const WARM_UP = 50;
/** Runs of each kind, taken in turn, so a busy moment of the machine falls on both alike. */
const ROUNDS = 3;
const PING_MS = 3000;
const TARGET_RATIO = 2;
/** What the app is sent with an offer, for the bare send to carry at least as many bytes. */
function offerPayload(orderId: number) {
  const order_dj = {
    passenger_mobile: '',
    start_location: 'Bench pickup',
    start_detailed_location: '',
    start_lon: CENTRE.lng,
    start_lat: CENTRE.lat,
    end_location: 'Bench delivery',
    end_detailed_location: '',
    end_lon: CENTRE.lng + 0.02,
    end_lat: CENTRE.lat + 0.01,
    freight_info: 'Bench parcel',
    order_amount: '12.00',
  };
  return { id: orderId, status: 304, order_dj, start_juli: 0 };
}

type Kind = 'bare' | 'offer';

interface Ready extends ServiceReady {
  /** Where the bare sends are asked for: a plain Node HTTP server in the service's process. */
  sendPort: number;
}

async function serve(count: number): Promise<void> {
  const { buildApp } = await import('../service/src/app.ts');
  const { ORDER_PUSH_EVENT } = await import('../service/src/domain/orderPushes.ts');
  const { insertRiders } = await import('./lib/riders.ts');
  const config = benchServiceConfig('offer', { pingIntervalMs: PING_MS });
  const app = await buildApp(config);
  const riders = await insertRiders(app.velumo.db, count, { onDuty: CENTRE });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { hub } = app.velumo;
  const bare = http.createServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://bare.invalid').searchParams;
    request.resume();
    request.on('end', () => {
      void hub.push(Number(query.get('rider')), ORDER_PUSH_EVENT, offerPayload(Number(query.get('order')))).then(() => {
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":1,"msg":"","data":null}');
      });
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  process.send!({
    port: (app.server.address() as { port: number }).port,
    sendPort: (bare.address() as { port: number }).port,
    tokens: riders.map((r) => r.token),
    riderIds: riders.map((r) => r.id),
    adminPassword: config.adminPassword,
  } satisfies Ready);
}

interface Run {
  latencies: number[];
  connectMs: number;
}

async function run(kind: Kind, count: number): Promise<Run> {
  const server = fork(fileURLToPath(import.meta.url), ['serve', String(count)], { execArgv: [...process.execArgv, '--max-old-space-size=4096'] });
  const ready = await new Promise<Ready>((resolve, reject) => {
    server.once('message', (message) => resolve(message as Ready));
    server.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
  // A bench that fails halfway must not leave its server running.
  try {
    const base = `http://127.0.0.1:${ready.port}`;
    const arrivals = new Map<string, (at: number) => void>();

    const started = Date.now();
    const riders = await connectRiders(
      (token) => `ws://127.0.0.1:${ready.port}/ws?type=2&token=${token}`,
      ready.tokens,
      (index, text) => {
        if (!text.includes('"status":304')) return;
        const orderId = (JSON.parse(text) as { data: { data: { id: number } } }).data.data.id;
        arrivals.get(`${index}:${orderId}`)?.(performance.now());
      },
    );
    const connectMs = Date.now() - started;
    riders.startPinging(PING_MS);

    // Each offer goes to a rider who has had none: a rider holds one offer at a time. Both kinds of
    // run make the same orders first, so the service is in the same state when the measuring starts.
    const offers = Math.min(OFFERS + WARM_UP, ready.tokens.length);
    const operator = await consoleApi({ baseUrl: base, config: { adminPassword: ready.adminPassword } });
    const orderIds: number[] = [];
    for (let i = 0; i < offers; i++) orderIds.push(await createBenchOrder(operator, CENTRE));
    const offer =
      kind === 'offer'
        ? (orderId: number, riderIndex: number) => operator.call('orders/offer', { order_id: orderId, driver_id: ready.riderIds[riderIndex] })
        : (orderId: number, riderIndex: number) =>
            fetch(`http://127.0.0.1:${ready.sendPort}/send?rider=${ready.riderIds[riderIndex]}&order=${orderId}`, { method: 'POST' }).then((r) => r.json());

    const turns = Array.from({ length: ready.tokens.length }, (_, i) => i).sort(() => Math.random() - 0.5);
    const latencies: number[] = [];
    for (let i = 0; i < orderIds.length; i++) {
      const riderIndex = turns[i]!;
      const orderId = orderIds[i]!;
      const key = `${riderIndex}:${orderId}`;
      const sentAt = performance.now();
      const arrived = new Promise<number>((resolve) => arrivals.set(key, resolve));
      const [, at] = await Promise.all([offer(orderId, riderIndex), arrived]);
      arrivals.delete(key);
      if (i >= WARM_UP) latencies.push(at - sentAt);
    }
    riders.close();
    return { latencies, connectMs };
  } finally {
    server.kill();
  }
}

interface Measured {
  p50: number;
  p90: number;
  p99: number;
  p999: number;
  max: number;
  connectMs: number;
}

function measured(runs: Run[]): Measured {
  const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p90: percentile(latencies, 90),
    p99: percentile(latencies, 99),
    p999: percentile(latencies, 99.9),
    max: latencies.at(-1)!,
    connectMs: Math.max(...runs.map((r) => r.connectMs)),
  };
}

async function main(): Promise<void> {
  // This process holds one descriptor per rider, each server child one per connection.
  const limit = openFileLimit();
  const count = Math.min(WANTED, limit - 300);
  if (count < WANTED) console.log(`note: open-file limit is ${limit} (raise it with "ulimit -n ${WANTED + 1000}"); measuring ${count} riders instead of ${WANTED}`);
  const bareRuns: Run[] = [];
  const offerRuns: Run[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareRuns.push(await run('bare', count));
    offerRuns.push(await run('offer', count));
  }
  const bare = measured(bareRuns);
  const service = measured(offerRuns);
  const row = (name: string, m: Measured) =>
    `${name.padEnd(26)} p50 ${m.p50.toFixed(2)} ms, p90 ${m.p90.toFixed(2)}, p99 ${m.p99.toFixed(2)}, p99.9 ${m.p999.toFixed(2)}, max ${m.max.toFixed(2)} (${count} sockets connected in at most ${m.connectMs} ms)`;
  console.log(`${count} connected riders pinging every ${PING_MS} ms; ${ROUNDS} runs of ${OFFERS} offers one after another, a fresh service each, the two kinds in turn`);
  console.log(row('bare send over HTTP', bare));
  console.log(row('console offer to socket', service));
  const ratio = service.p99 / bare.p99;
  console.log(`ratio offer p99 / bare send p99: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO.toFixed(2)}) ${ratio <= TARGET_RATIO ? 'PASS' : 'ABOVE TARGET'}`);
}

if (process.argv[2] === 'serve') void serve(Number(process.argv[3]));
else void main();
